package cn.qingsui.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
