package com.asterinet.react.tcpsocket;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;

import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

import org.junit.Test;

/**
 * The library's client glue, run with stand-ins for the React Native types. Verified sockets use
 * the JVM's default factory, whose trust store the runner sets to the test CA: the path a phone
 * takes with the platform's store.
 */
public class TcpSocketClientTest {
    private static final int ID = 7;

    @Test
    public void tlsConnectSendsTheHostAndReadsThroughTls() throws Exception {
        try (SniServer server = new SniServer(SniServer.Mode.TLS)) {
            final Events events = new Events();
            final TcpSocketClient client = new TcpSocketClient(events, ID, null);
            client.connect(null, "127.0.0.1", server.port(), options(), null, options("host", "host.test"));
            assertEquals("host.test", server.handshakes.take());
            client.write(1, ascii("PING\n"));
            assertEquals("written", events.next());
            assertEquals("data:PONG host.test\n", events.next());
            client.destroy();
            assertEquals("close", events.nextAfterPeerEnd());
        }
    }

    @Test
    public void aFailedTlsConnectIsATlsFailure() throws Exception {
        try (SniServer server = new SniServer(SniServer.Mode.TLS)) {
            final TcpSocketClient client = new TcpSocketClient(new Events(), ID, null);
            try {
                client.connect(null, "127.0.0.1", server.port(), options(), null, options("host", "wrong.test"));
                fail("a certificate for another host was accepted");
            } catch (TlsSockets.TlsFailure expected) {
                assertTrue(expected.getMessage().startsWith(TlsSockets.FAILURE_PREFIX));
            }
        }
    }

    @Test
    public void rejectUnauthorizedFalseAcceptsAnyCertificateWithTheServerName() throws Exception {
        try (SniServer server = new SniServer(SniServer.Mode.TLS)) {
            final TcpSocketClient client = new TcpSocketClient(new Events(), ID, null);
            final Options tls = options("host", "127.0.0.1", "servername", "self.test");
            tls.values.put("rejectUnauthorized", false);
            client.connect(null, "127.0.0.1", server.port(), options(), null, tls);
            assertEquals("self.test", server.handshakes.take());
            client.destroy();
        }
    }

    @Test
    public void startTlsUpgradesAndTheReaderFollows() throws Exception {
        try (SniServer server = new SniServer(SniServer.Mode.PLAIN_FIRST)) {
            final Events events = new Events();
            final TcpSocketClient client = connectPlain(server, events);
            client.startTLS(null, options("host", "host.test"));
            assertEquals("connect", events.next());
            client.write(2, ascii("PING\n"));
            assertEquals("written", events.next());
            assertEquals("data:PONG host.test\n", events.next());
            client.destroy();
        }
    }

    @Test
    public void aFailedStartTlsReportsATlsFailureAndCloses() throws Exception {
        try (SniServer server = new SniServer(SniServer.Mode.PLAIN_FIRST)) {
            final Events events = new Events();
            final TcpSocketClient client = connectPlain(server, events);
            client.startTLS(null, options("host", "wrong.test"));
            final String outcome = events.next();
            assertTrue(outcome, outcome.startsWith("error:" + TlsSockets.FAILURE_PREFIX));
            assertTrue(client.getSocket().isClosed());
        }
    }

    private static TcpSocketClient connectPlain(SniServer server, Events events) throws Exception {
        final TcpSocketClient client = new TcpSocketClient(events, ID, null);
        client.connect(null, "127.0.0.1", server.port(), options(), null, null);
        client.write(1, ascii("HELLO\n"));
        assertEquals("written", events.next());
        assertEquals("data:READY\n", events.next());
        return client;
    }

    private static byte[] ascii(String text) {
        return text.getBytes(StandardCharsets.US_ASCII);
    }

    private static Options options(String... pairs) {
        final Options options = new Options();
        for (int i = 0; i + 1 < pairs.length; i += 2) options.values.put(pairs[i], pairs[i + 1]);
        return options;
    }

    private static final class Options implements ReadableMap {
        final Map<String, Object> values = new HashMap<>();

        @Override
        public boolean hasKey(String name) {
            return values.containsKey(name);
        }

        @Override
        public String getString(String name) {
            return (String) values.get(name);
        }

        @Override
        public boolean getBoolean(String name) {
            return (Boolean) values.get(name);
        }

        @Override
        public int getInt(String name) {
            return (Integer) values.get(name);
        }

        @Override
        public ReadableArray getArray(String name) {
            return null;
        }
    }

    private static final class Events extends TcpEventListener {
        private final BlockingQueue<String> events = new LinkedBlockingQueue<>();

        @Override
        public void onConnect(int id, TcpSocketClient client) {
            events.add("connect");
        }

        @Override
        public void onData(int id, byte[] data) {
            events.add("data:" + new String(data, StandardCharsets.ISO_8859_1));
        }

        @Override
        public void onEnd(int id) {
            events.add("end");
        }

        @Override
        public void onWritten(int id, int msgId, Exception e) {
            events.add(e == null ? "written" : "write failed: " + e.getMessage());
        }

        @Override
        public void onClose(int id, Exception e) {
            events.add("close");
        }

        @Override
        public void onError(int id, Exception e) {
            events.add("error:" + e.getMessage());
        }

        String next() throws InterruptedException {
            final String event = events.poll(10, TimeUnit.SECONDS);
            assertNotNull("no event within 10 s", event);
            return event;
        }

        /**
         * The next event past one "end": the server answers our close with its own, and the
         * reader may report it before destroy() reports the close.
         */
        String nextAfterPeerEnd() throws InterruptedException {
            final String event = next();
            return "end".equals(event) ? next() : event;
        }
    }
}
