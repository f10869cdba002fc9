package com.morvane.staff;

import android.content.Context;
import cn.jiguang.api.JCoreInterface;
import cn.jiguang.api.utils.JCollectionAuth;
import cn.jpush.android.api.JPushInterface;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The push SDK's compliance switches, which the vendor's Cordova plugin does not offer to the page. Everything is
 * off from the start; the page turns on what delivering a push needs once the user has consented, before init.
 */
@CapacitorPlugin(name = "MorvanePushCompliance")
public class MorvanePushCompliance extends Plugin {

    @Override
    public void load() {
        apply(getContext(), false, false, false);
    }

    @PluginMethod
    public void setSwitches(PluginCall call) {
        Boolean consent = call.getBoolean("consent");
        Boolean collect = call.getBoolean("collect");
        Boolean wake = call.getBoolean("wake");
        if (consent == null || collect == null || wake == null) {
            call.reject("consent, collect and wake are all required");
            return;
        }
        apply(getContext(), consent, collect, wake);
        call.resolve();
    }

    private static void apply(Context context, boolean consent, boolean collect, boolean wake) {
        JCollectionAuth.setAuth(context, consent);
        JCoreInterface.setWakeEnable(context, wake);
        JCoreInterface.setImLBSEnable(context, collect);
        JPushInterface.setLbsEnable(context, collect);
        JPushInterface.setSmartPushEnable(context, collect);
    }
}
