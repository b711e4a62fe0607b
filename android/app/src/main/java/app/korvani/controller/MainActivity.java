package app.korvani.controller;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
