package com.asterinet.react.tcpsocket;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;

final class Wire {
    private Wire() {
    }

    static Socket connect(SniServer server) throws IOException {
        return new Socket(InetAddress.getLoopbackAddress(), server.port());
    }

    static void send(Socket socket, String text) throws IOException {
        socket.getOutputStream().write(text.getBytes(StandardCharsets.US_ASCII));
        socket.getOutputStream().flush();
    }
}
