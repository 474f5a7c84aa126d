package com.asterinet.react.tcpsocket;

import java.io.BufferedInputStream;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Principal;
import java.security.PrivateKey;
import java.security.cert.X509Certificate;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;

import javax.net.ssl.ExtendedSSLSession;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SNIServerName;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.X509ExtendedKeyManager;
import javax.net.ssl.X509KeyManager;

/**
 * A loopback TLS server as strict as a shared front end: it picks its certificate by the SNI name
 * (an unknown name gets the default certificate) and refuses a handshake without one. In the
 * plain-first mode it first answers "HELLO" with "READY", as a SOCKS server answers CONNECT, and
 * hands the bytes its reader buffered to the TLS layer. Through TLS it answers "PING" with
 * "PONG " and the SNI name.
 */
final class SniServer implements Closeable {
    enum Mode { TLS, PLAIN_FIRST }

    private static final String[] LEAVES = {"host", "san_only", "cn_only", "wildcard", "expired", "self_signed"};
    private static final Map<String, String> BY_NAME = new HashMap<>();

    static {
        BY_NAME.put("host.test", "host");
        BY_NAME.put("san.test", "san_only");
        BY_NAME.put("cn.test", "cn_only");
        BY_NAME.put("expired.test", "expired");
        BY_NAME.put("self.test", "self_signed");
    }

    /** What each handshake saw: the SNI name, or "refused: no SNI". */
    final BlockingQueue<String> handshakes = new LinkedBlockingQueue<>();

    private final Mode mode;
    private final ServerSocket listener;
    private final SSLSocketFactory layer;

    SniServer(Mode mode) throws IOException, GeneralSecurityException {
        this.mode = mode;
        final SSLContext context = SSLContext.getInstance("TLS");
        context.init(new X509KeyManager[]{new BySni()}, null, null);
        layer = context.getSocketFactory();
        listener = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        final Thread acceptor = new Thread(this::acceptAll, "sni-server");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    int port() {
        return listener.getLocalPort();
    }

    static String aliasFor(String serverName) {
        if (serverName == null) return null;
        final String alias = BY_NAME.get(serverName);
        if (alias != null) return alias;
        return serverName.endsWith(".wild.test") ? "wildcard" : "host";
    }

    private void acceptAll() {
        while (!listener.isClosed()) {
            try {
                final Socket socket = listener.accept();
                final Thread worker = new Thread(() -> serve(socket), "sni-server-conn");
                worker.setDaemon(true);
                worker.start();
            } catch (IOException closed) {
                return;
            }
        }
    }

    private void serve(Socket socket) {
        try {
            InputStream consumed = null;
            if (mode == Mode.PLAIN_FIRST) {
                final PeekableInput in = new PeekableInput(socket.getInputStream());
                if (!"HELLO".equals(readLine(in))) throw new IOException("no plain greeting");
                write(socket.getOutputStream(), "READY\n");
                consumed = in.buffered();
            }
            final SSLSocket secure = (SSLSocket) layer.createSocket(socket, consumed, true);
            secure.startHandshake();
            final String name = serverName(secure);
            handshakes.add(name);
            if ("PING".equals(readLine(secure.getInputStream()))) {
                write(secure.getOutputStream(), "PONG " + name + "\n");
            }
            while (secure.getInputStream().read() >= 0) {
                // Hold the connection until the client closes it.
            }
        } catch (IOException e) {
            if (handshakes.isEmpty()) handshakes.add("failed: " + e.getMessage());
        } finally {
            TlsSockets.closeQuietly(socket);
        }
    }

    private static String serverName(SSLSocket socket) {
        final List<SNIServerName> names = ((ExtendedSSLSession) socket.getSession()).getRequestedServerNames();
        for (SNIServerName name : names) {
            if (name instanceof SNIHostName) return ((SNIHostName) name).getAsciiName();
        }
        return "";
    }

    private static String readLine(InputStream in) throws IOException {
        final ByteArrayOutputStream line = new ByteArrayOutputStream();
        for (int b = in.read(); b != '\n'; b = in.read()) {
            if (b < 0) throw new IOException("stream ended");
            line.write(b);
        }
        return new String(line.toByteArray(), StandardCharsets.US_ASCII);
    }

    private static void write(OutputStream out, String text) throws IOException {
        out.write(text.getBytes(StandardCharsets.US_ASCII));
        out.flush();
    }

    @Override
    public void close() throws IOException {
        listener.close();
    }

    /** A buffered reader that can give up what it read ahead. */
    private static final class PeekableInput extends BufferedInputStream {
        PeekableInput(InputStream in) {
            super(in, 8192);
        }

        synchronized InputStream buffered() {
            return new ByteArrayInputStream(buf, pos, count - pos);
        }
    }

    private final class BySni extends X509ExtendedKeyManager {
        @Override
        public String chooseServerAlias(String keyType, Principal[] issuers, Socket socket) {
            if (!"RSA".equals(keyType)) return null;
            final ExtendedSSLSession session = (ExtendedSSLSession) ((SSLSocket) socket).getHandshakeSession();
            String requested = null;
            for (SNIServerName name : session.getRequestedServerNames()) {
                if (name instanceof SNIHostName) requested = ((SNIHostName) name).getAsciiName();
            }
            if (requested == null) handshakes.add("refused: no SNI");
            return aliasFor(requested);
        }

        @Override
        public X509Certificate[] getCertificateChain(String alias) {
            try {
                return new X509Certificate[]{TestPki.leaf(alias)};
            } catch (IOException | GeneralSecurityException e) {
                throw new IllegalStateException(e);
            }
        }

        @Override
        public PrivateKey getPrivateKey(String alias) {
            try {
                return TestPki.key(alias);
            } catch (IOException | GeneralSecurityException e) {
                throw new IllegalStateException(e);
            }
        }

        @Override
        public String[] getServerAliases(String keyType, Principal[] issuers) {
            return LEAVES.clone();
        }

        @Override
        public String chooseEngineServerAlias(String keyType, Principal[] issuers, SSLEngine engine) {
            return null;
        }

        @Override
        public String[] getClientAliases(String keyType, Principal[] issuers) {
            return null;
        }

        @Override
        public String chooseClientAlias(String[] keyType, Principal[] issuers, Socket socket) {
            return null;
        }
    }
}
