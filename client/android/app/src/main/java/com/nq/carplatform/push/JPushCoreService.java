package com.nq.carplatform.push;

import cn.jpush.android.service.JCommonService;

/** The SDK keeps its connection in this service of the app's own (declared in the manifest, :pushcore process). */
public class JPushCoreService extends JCommonService {}
