// The demo station's 30 vehicles; seed/inspection.ts gives each its order. Codes are values of the option lists.
export interface FleetVehicle {
  plate: string
  brand: string
  /** A `vehicleTypeResp` value; its first character is the big type. */
  type: string
  fuel: string
  nature: string
  color: string
  /** Made up by the seed when absent (a person, or a company for goods and coach traffic). */
  owner?: string
}

const row = (plate: string, brand: string, type: string, fuel: string, nature: string, color: string, owner?: string) =>
  ({ plate, brand, type, fuel, nature, color, owner }) satisfies FleetVehicle

export const DEMO_FLEET: readonly FleetVehicle[] = [
  row('浙AD2618', '大众朗逸 2021款', 'K33', 'A', 'A', 'J', '周明'),
  row('浙A5Q807', '丰田卡罗拉 1.2T', 'K33', 'A', 'A', 'A', '吴晓东'),
  row('浙A8C351', '本田雅阁 260TURBO', 'K33', 'A', 'A', 'B', '郑海燕'),
  row('浙A2W916', '别克GL8 ES陆尊', 'K31', 'A', 'A', 'J', '孙志强'),
  row('浙AF36219', '比亚迪汉EV', 'K33', 'C', 'A', 'A', '林欣怡'),
  row('浙A9H472', '日产轩逸 经典', 'K33', 'A', 'D', 'H', '杭州之江出租汽车有限公司'),
  row('浙A6T138', '福田欧曼 EST', 'H11', 'B', 'F', 'H'),
  row('浙A1M563', '吉利帝豪 L', 'K33', 'A', 'A', 'E', '黄丽'),
  row('浙A3N825', '长安CS75 PLUS', 'K31', 'A', 'A', 'B', '马超'),
  row('浙AD71526', '特斯拉 Model 3', 'K33', 'C', 'A', 'A', '许子涵'),
  row('浙A4R290', '解放J6P 460', 'H11', 'B', 'F', 'A'),
  row('浙A7B604', '五菱宏光 S', 'K41', 'A', 'A', 'A', '何勇'),
  row('浙A0L738', '哈弗H6 第三代', 'K31', 'A', 'A', 'J', '罗斌'),
  row('浙A7K391', '宝马325Li', 'K33', 'A', 'A', 'J', '唐文'),
  row('浙A3M207', '奥迪A4L 40TFSI', 'K33', 'A', 'A', 'A', '韩静'),
  row('浙A5E419', '东风天龙 KL', 'Q11', 'B', 'F', 'E'),
  row('浙A2J964', '江淮帅铃 Q6', 'H31', 'B', 'F', 'H'),
  row('浙A8P127', '马自达CX-5', 'K31', 'A', 'A', 'E', '冯华'),
  row('浙AD30582', '理想L7 Pro', 'K31', 'O', 'A', 'B', '邓宇'),
  row('浙A9V246', '现代伊兰特', 'K33', 'A', 'G', 'A', '杭州安捷汽车租赁有限公司'),
  row('浙A4X813', '雪佛兰科鲁泽', 'K33', 'A', 'A', 'B', '曹秀英'),
  row('浙A0Y659', '荣威i5', 'K33', 'A', 'D', 'G', '杭州之江出租汽车有限公司'),
  row('浙A6G852', '宇通 ZK6122', 'K11', 'B', 'B', 'A'),
  row('浙A3Z184', '大众帕萨特 330TSI', 'K33', 'A', 'A', 'J', '彭建华'),
  row('浙A6U702', '重汽豪沃 TX', 'H11', 'B', 'F', 'E'),
  row('浙A2K538', '起亚K5 凯酷', 'K33', 'A', 'A', 'A', '曾刚'),
  row('浙AD52790', '蔚来ES6', 'K31', 'C', 'A', 'H', '谢浩'),
  row('浙A5D361', '标致408', 'K33', 'A', 'A', 'B', '宋平'),
  row('浙A9C720', '福特蒙迪欧', 'K33', 'A', 'A', 'J', '梁艳'),
  row('浙A1B847', '依维柯 得意', 'K21', 'B', 'A', 'A', '朱军'),
]
