package com.asterinet.react.tcpsocket;

/**
 * Stand-in for the library's event emitter (which needs a React context), with the methods the
 * client glue calls; tests record them.
 */
public class TcpEventListener {
    public void onConnect(int id, TcpSocketClient client) {
    }

    public void onData(int id, byte[] data) {
    }

    public void onEnd(int id) {
    }

    public void onWritten(int id, int msgId, Exception e) {
    }

    public void onClose(int id, Exception e) {
    }

    public void onError(int id, Exception e) {
    }
}
