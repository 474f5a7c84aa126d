package com.asterinet.react.tcpsocket;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.net.Socket;
import java.util.concurrent.Executors;

import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

import org.junit.Test;

public class UpgradeTest {
    @Test
    public void plainBytesHeldByAPausedReaderComeBeforeTheTlsStream() throws Exception {
        try (SniServer server = new SniServer(SniServer.Mode.PLAIN_FIRST)) {
            final Recorder events = new Recorder();
            final ClientConnection connection = new ClientConnection(Executors.newSingleThreadExecutor(), events);
            final Socket plain = Wire.connect(server);
            connection.start(plain);
            connection.pause();
            Wire.send(plain, "HELLO\n");
            // Long enough for the paused reader to have read "READY" and to hold it.
            Thread.sleep(4 * SocketReader.POLL_MS);
            connection.upgrade("host.test", null, TestPki.trustingTestCa(), true);
            assertEquals("data:READY\n", events.next());
            assertEquals("secure", events.next());
            assertTrue(connection.socket() instanceof SSLSocket);
            Wire.send(connection.socket(), "PING\n");
            assertEquals("PONG host.test\n", events.data(15));
            connection.close();
        }
    }

    @Test
    public void anAddressSendsNoServerNameAndTheStrictServerRefuses() throws Exception {
        try (SniServer server = new SniServer(SniServer.Mode.TLS)) {
            final Socket plain = Wire.connect(server);
            try {
                TlsSockets.open(plain, "127.0.0.1", null, TestPki.trustingTestCa(), true);
                fail("a handshake without SNI went through");
            } catch (TlsSockets.TlsFailure expected) {
                assertTrue(plain.isClosed());
            }
            assertEquals("refused: no SNI", server.handshakes.take());
        }
    }

    @Test
    public void aServerNameOtherThanTheHostIsSentAndVerified() throws Exception {
        assertHandshake("127.0.0.1", "host.test", TestPki.trustingTestCa(), true, "host.test");
    }

    @Test
    public void acceptingAnyCertificateStillSendsTheServerName() throws Exception {
        assertHandshake("self.test", null, TestPki.acceptingAny(), false, "self.test");
        assertHandshake("127.0.0.1", "expired.test", TestPki.acceptingAny(), false, "expired.test");
    }

    private static void assertHandshake(String host, String serverName, SSLSocketFactory factory, boolean verify,
                                        String expectedSni) throws Exception {
        try (SniServer server = new SniServer(SniServer.Mode.TLS)) {
            final SSLSocket secure = TlsSockets.open(Wire.connect(server), host, serverName, factory, verify);
            assertEquals(expectedSni, server.handshakes.take());
            secure.close();
        }
    }
}
