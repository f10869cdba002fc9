// Passwords leave the device only as their MD5 hex digest (of the UTF-8 text).
import SparkMD5 from 'spark-md5'

export function md5Hex(text: string): string {
  return SparkMD5.hash(text)
}
