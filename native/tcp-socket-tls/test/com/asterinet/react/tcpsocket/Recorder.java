package com.asterinet.react.tcpsocket;

import static org.junit.Assert.assertNotNull;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/** The events of one connection in arrival order, as text: "data:...", "end", "secure", "error:...". */
final class Recorder implements ClientConnection.Events {
    private final BlockingQueue<String> events = new LinkedBlockingQueue<>();

    @Override
    public void onData(byte[] chunk) {
        events.add("data:" + new String(chunk, StandardCharsets.ISO_8859_1));
    }

    @Override
    public void onEnd() {
        events.add("end");
    }

    @Override
    public void onError(IOException error) {
        events.add("error:" + error.getMessage());
    }

    @Override
    public void onSecure() {
        events.add("secure");
    }

    String next() throws InterruptedException {
        final String event = events.poll(10, TimeUnit.SECONDS);
        assertNotNull("no event within 10 s", event);
        return event;
    }

    /** Joins data events until `expected` bytes have come; fails on any other event. */
    String data(int expected) throws InterruptedException {
        final StringBuilder text = new StringBuilder();
        while (text.length() < expected) {
            final String event = next();
            if (!event.startsWith("data:")) return text + "<" + event + ">";
            text.append(event.substring("data:".length()));
        }
        return text.toString();
    }
}
