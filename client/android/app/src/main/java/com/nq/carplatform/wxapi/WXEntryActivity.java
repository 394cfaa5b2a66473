package com.nq.carplatform.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat sends its answer to a share to this activity, which passes it to the plugin. */
public class WXEntryActivity extends WechatResponseActivity {}
