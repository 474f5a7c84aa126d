package com.asterinet.react.tcpsocket;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.net.Socket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.Executors;

import javax.net.ssl.SSLSocket;

import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** Standard verification of every certificate case, on a fresh TLS connect and on an upgrade. */
@RunWith(Parameterized.class)
public class VerificationTest {
    private static final Object[][] CASES = {
            {"host.test", true, "the name in the SAN"},
            {"wrong.test", false, "the default certificate names another host"},
            {"san.test", true, "the name only in the SAN, the CN different"},
            {"cn.test", false, "the name only in the CN while a SAN exists"},
            {"one.wild.test", true, "a wildcard for one label"},
            {"two.one.wild.test", false, "a wildcard never spans two labels"},
            {"expired.test", false, "an expired certificate"},
            {"self.test", false, "a self-signed certificate outside the trust store"},
    };

    @Parameters(name = "{3}: {0} ({2})")
    public static List<Object[]> cases() {
        final List<Object[]> all = new ArrayList<>();
        for (String path : Arrays.asList("connect", "upgrade")) {
            for (Object[] c : CASES) all.add(new Object[]{c[0], c[1], c[2], path});
        }
        return all;
    }

    private final String host;
    private final boolean accepted;
    private final boolean upgrade;

    public VerificationTest(String host, boolean accepted, String why, String path) {
        this.host = host;
        this.accepted = accepted;
        this.upgrade = "upgrade".equals(path);
    }

    @Test
    public void verifiesAsTheStandardSays() throws Exception {
        try (SniServer server = new SniServer(upgrade ? SniServer.Mode.PLAIN_FIRST : SniServer.Mode.TLS)) {
            final Recorder events = new Recorder();
            final ClientConnection connection = new ClientConnection(Executors.newSingleThreadExecutor(), events);
            final Socket plain = Wire.connect(server);
            if (upgrade) {
                connection.start(plain);
                Wire.send(plain, "HELLO\n");
                assertEquals("READY\n", events.data(6));
                connection.upgrade(host, null, TestPki.trustingTestCa(), true);
                final String outcome = events.next();
                if (!accepted) {
                    assertTrue(outcome, outcome.startsWith("error:" + TlsSockets.FAILURE_PREFIX));
                    assertTrue("a failed upgrade closes the socket", plain.isClosed());
                    return;
                }
                assertEquals("secure", outcome);
            } else {
                final SSLSocket secure;
                try {
                    secure = TlsSockets.open(plain, host, null, TestPki.trustingTestCa(), true);
                } catch (TlsSockets.TlsFailure failure) {
                    assertTrue(host + " should pass: " + failure.getMessage(), !accepted);
                    assertTrue("a failed handshake closes the socket", plain.isClosed());
                    return;
                }
                assertTrue(host + " should have been refused", accepted);
                connection.start(secure);
            }
            Wire.send(connection.socket(), "PING\n");
            final String answer = "PONG " + host + "\n";
            assertEquals(answer, events.data(answer.length()));
            assertEquals(host, server.handshakes.take());
            connection.close();
        }
    }
}
