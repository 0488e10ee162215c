package com.quorvel.gate.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;
import static org.junit.Assume.assumeTrue;

import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The servers these tests talk to, started by app/test/nativeHttpCore.test.ts (npx vitest run in
 * app/), which passes their addresses as system properties and the test certificate in the
 * trust store. Without them (a plain Gradle run) the tests are skipped.
 */
final class TestServers {

    private TestServers() {}

    /** The test's own protocol server: no CORS, and answers each fault a park server may show. */
    static String protocolUrl() {
        assumeTrue(
            "run through app/test/nativeHttpCore.test.ts, which starts the servers",
            System.getProperty("parkHttp.protocolUrl") != null
        );
        return property("parkHttp.protocolUrl");
    }

    static String property(String name) {
        String value = System.getProperty(name);
        if (value == null) fail("the system property " + name + " is not set");
        return value;
    }

    static ParkHttpAnswer post(String url, String body, Map<String, String> headers, int timeoutMs) throws ParkHttpFailure {
        return new ParkHttpExchange(url, body, headers, timeoutMs).run();
    }

    static ParkHttpAnswer post(String url, String body) throws ParkHttpFailure {
        return post(url, body, Collections.<String, String>emptyMap(), 10_000);
    }

    static String text(ParkHttpAnswer answer) {
        return new String(answer.body, StandardCharsets.UTF_8);
    }

    /** How many requests the protocol server has had at this path. */
    static int received(String path) throws ParkHttpFailure {
        return count("received", path);
    }

    /** How many connections of requests at this path the protocol server has seen closed. */
    static int closed(String path) throws ParkHttpFailure {
        return count("closed", path);
    }

    private static int count(String what, String path) throws ParkHttpFailure {
        ParkHttpAnswer answer = post(protocolUrl() + what + path, "");
        assertEquals(200, answer.status);
        return Integer.parseInt(text(answer));
    }

    /** Waits until the protocol server has had more requests at the path (or seen more of them closed) than before. */
    static void awaitMore(String what, String path, int before) throws Exception {
        long giveUp = System.nanoTime() + 10_000_000_000L;
        while (count(what, path) <= before) {
            if (System.nanoTime() > giveUp) fail("no more " + what + " at " + path + " than " + before);
            Thread.sleep(20);
        }
    }

    /** What /echo saw: its request's headers (names in lower case) and body bytes. */
    static final class Echo {

        final Map<String, String> headers = new LinkedHashMap<>();
        final byte[] body;

        Echo(byte[] answer) {
            int split = indexOfBlankLine(answer);
            String head = new String(answer, 0, split, StandardCharsets.ISO_8859_1);
            for (String line : head.split("\n")) {
                int colon = line.indexOf(": ");
                headers.put(line.substring(0, colon), line.substring(colon + 2));
            }
            body = new byte[answer.length - split - 2];
            System.arraycopy(answer, split + 2, body, 0, body.length);
        }

        private static int indexOfBlankLine(byte[] bytes) {
            for (int i = 0; i + 1 < bytes.length; i++) {
                if (bytes[i] == '\n' && bytes[i + 1] == '\n') return i;
            }
            throw new AssertionError("the echo has no blank line");
        }
    }
}
