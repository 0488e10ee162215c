package com.quorvel.gate.http;

import static com.quorvel.gate.http.TestServers.awaitMore;
import static com.quorvel.gate.http.TestServers.closed;
import static com.quorvel.gate.http.TestServers.post;
import static com.quorvel.gate.http.TestServers.property;
import static com.quorvel.gate.http.TestServers.protocolUrl;
import static com.quorvel.gate.http.TestServers.received;
import static com.quorvel.gate.http.TestServers.text;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.quorvel.gate.http.ParkHttpFailure.Kind;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.HttpCookie;
import java.net.ServerSocket;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Test;

public class ParkHttpExchangeTest {

    private static final String USER_AGENT = "Quorvel Gate/1.0.0";
    private static final String LOGIN_TYPE = "application/json; charset=UTF-8";
    /** Room for a loaded machine past a time limit, far below the limits that a missing deadline would reach. */
    private static final long SLACK_MS = 1_500;

    @After
    public void noCookieHandler() {
        CookieHandler.setDefault(null);
    }

    @Test
    public void postsTheBodyBytesWithExactlyTheLoginHeaders() throws Exception {
        String body = "{\"Action\":\"Login\",\"Usercode\":\"gate1\",\"Password\":\"pä ß€ 😀\",\"Tenant\":\"1001\",\"AuthCode\":\"\"}";
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("user-agent", USER_AGENT);
        headers.put("Content-Type", LOGIN_TYPE);

        TestServers.Echo echo = new TestServers.Echo(post(protocolUrl() + "echo", body, headers, 10_000).body);

        assertArrayEquals(body.getBytes(StandardCharsets.UTF_8), echo.body);
        assertEquals(USER_AGENT, echo.headers.get("user-agent"));
        assertEquals(LOGIN_TYPE, echo.headers.get("content-type"));
        assertEquals(String.valueOf(body.getBytes(StandardCharsets.UTF_8).length), echo.headers.get("content-length"));
        assertEquals("gzip", echo.headers.get("accept-encoding"));
        assertNull("no chunks: a fixed length", echo.headers.get("transfer-encoding"));
    }

    @Test
    public void labelsATextBodyWhenTheCallerNamesNoType() throws Exception {
        String body = "{\"Action\":\"Execute\",\"Parameters\":{\"VOUCHERNO\":\"PNR çağ\"}}";

        TestServers.Echo echo = new TestServers.Echo(post(protocolUrl() + "echo", body).body);

        assertEquals("text/plain; charset=utf-8", echo.headers.get("content-type"));
        assertArrayEquals(body.getBytes(StandardCharsets.UTF_8), echo.body);
    }

    @Test
    public void keepsTheCallersOwnAcceptEncoding() throws Exception {
        TestServers.Echo echo = new TestServers.Echo(
            post(protocolUrl() + "echo", "x", Collections.singletonMap("Accept-Encoding", "identity"), 10_000).body
        );
        assertEquals("identity", echo.headers.get("accept-encoding"));
    }

    @Test
    public void sendsAndKeepsNoCookies() throws Exception {
        // As Capacitor does on the phone: a process-wide handler that holds the WebView's cookies.
        CookieManager cookies = new CookieManager();
        URI server = new URI(protocolUrl());
        HttpCookie stored = new HttpCookie("webview", "1");
        stored.setPath("/");
        stored.setVersion(0);
        cookies.getCookieStore().add(server, stored);
        CookieHandler.setDefault(cookies);

        ParkHttpAnswer answer = post(protocolUrl() + "echo", "x");

        assertNull(new TestServers.Echo(answer.body).headers.get("cookie"));
        assertEquals("visit=1; Path=/", answer.headers.get("set-cookie"));
        assertEquals(Collections.singletonList(stored), cookies.getCookieStore().getCookies());
    }

    @Test
    public void returnsARedirectAsTheAnswerWithoutFollowingIt() throws Exception {
        int before = received("/moved");

        ParkHttpAnswer answer = post(protocolUrl() + "redirect", "x");

        assertEquals(302, answer.status);
        assertEquals("/moved", answer.headers.get("location"));
        assertEquals("Moved to /moved", text(answer));
        assertEquals("the redirect's target got no request", before, received("/moved"));
    }

    @Test
    public void returnsTheBodyOfAnErrorStatus() throws Exception {
        ParkHttpAnswer failed = post(protocolUrl() + "fail", "x");
        assertEquals(500, failed.status);
        assertEquals("{\"Message\":\"x\"}", text(failed));

        // An answer, not a failure. Its body only reaches the phone: the JDK's connection drops the
        // body of a 401 in streaming mode (Android's keeps it).
        assertEquals(401, post(protocolUrl() + "unauthorized", "x").status);

        ParkHttpAnswer empty = post(protocolUrl() + "empty", "x");
        assertEquals(404, empty.status);
        assertEquals(0, empty.body.length);
    }

    @Test
    public void returnsLatin1BytesUnchangedWithTheHeadersInLowerCase() throws Exception {
        ParkHttpAnswer answer = post(protocolUrl() + "latin1", "x");

        assertEquals(200, answer.status);
        assertArrayEquals("Gäste: Müller, café".getBytes(StandardCharsets.ISO_8859_1), answer.body);
        assertEquals("text/plain; charset=iso-8859-1", answer.headers.get("content-type"));
        assertEquals("a, b", answer.headers.get("x-park-repeated"));
        for (String name : answer.headers.keySet()) assertEquals(name.toLowerCase(Locale.ROOT), name);
    }

    @Test
    public void unzipsAGzipBodyAndDropsTheHeadersThatDescribedIt() throws Exception {
        ParkHttpAnswer answer = post(protocolUrl() + "gzip", "x");

        assertEquals(200, answer.status);
        assertEquals(property("parkHttp.gzipText"), text(answer));
        assertFalse(answer.headers.containsKey("content-encoding"));
        assertFalse(answer.headers.containsKey("content-length"));
    }

    @Test
    public void aBodyThatBreaksOffIsCutOff() {
        assertFails(Kind.CUT_OFF, protocolUrl() + "cut", 10_000);
    }

    @Test
    public void nothingBackIsNoAnswer() throws Exception {
        int closedPort;
        try (ServerSocket socket = new ServerSocket(0)) {
            closedPort = socket.getLocalPort();
        }
        assertFails(Kind.NO_ANSWER, "https://127.0.0.1:" + closedPort + "/", 10_000);
        assertFails(Kind.NO_ANSWER, "ftp://127.0.0.1/", 10_000);
    }

    @Test
    public void aCertificateTheTrustStoreLacksIsNoAnswer() {
        ParkHttpFailure failure = assertFails(Kind.NO_ANSWER, property("parkHttp.untrustedUrl") + "echo", 10_000);
        assertTrue(failure.getMessage(), failure.getMessage().contains("SSL"));
    }

    @Test
    public void theWholeExchangeEndsWithinItsTimeLimitAndLetsGoOfItsConnection() throws Exception {
        // A server that never answers, and one whose body comes a byte at a time: every read gets
        // something, so only a deadline on the whole exchange ends it.
        for (String path : new String[] { "/hang", "/trickle" }) {
            int closedBefore = closed(path);
            long start = System.nanoTime();
            assertFails(Kind.TIMED_OUT, protocolUrl() + path.substring(1), 1_000);
            long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
            assertTrue(path + " took " + tookMs + " ms", tookMs >= 1_000 - 50 && tookMs < 1_000 + SLACK_MS);
            // Once a body is coming in, the JDK's disconnect keeps the socket to drain the rest for
            // reuse (Android's closes it), so only the connection without an answer is seen closed here.
            if (path.equals("/hang")) awaitMore("closed", path, closedBefore);
        }
    }

    @Test
    public void aCancelEndsTheExchangeUnderItsIdAndItsConnection() throws Exception {
        ParkHttpRequests requests = new ParkHttpRequests();
        ParkHttpExchange exchange = requests.open("r1", new ParkHttpExchange(protocolUrl() + "hang", "x", Collections.<String, String>emptyMap(), 60_000));
        int before = received("/hang");
        int closedBefore = closed("/hang");
        CompletableFuture<ParkHttpFailure> ended = CompletableFuture.supplyAsync(() -> failureOf(exchange));
        awaitMore("received", "/hang", before);

        requests.cancel("r1");

        assertEquals(Kind.NO_ANSWER, ended.get(SLACK_MS, TimeUnit.MILLISECONDS).kind());
        awaitMore("closed", "/hang", closedBefore);
    }

    @Test
    public void aCancelBeforeTheExchangeRunsEndsItAtOnce() throws Exception {
        ParkHttpRequests requests = new ParkHttpRequests();
        ParkHttpExchange exchange = requests.open("r2", new ParkHttpExchange(protocolUrl() + "hang", "x", Collections.<String, String>emptyMap(), 60_000));
        requests.cancel("r2");

        long start = System.nanoTime();
        assertEquals(Kind.NO_ANSWER, failureOf(exchange).kind());
        assertTrue(TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start) < SLACK_MS);
    }

    private static ParkHttpFailure assertFails(Kind kind, String url, int timeoutMs) {
        ParkHttpFailure failure = failureOf(new ParkHttpExchange(url, "x", Collections.<String, String>emptyMap(), timeoutMs));
        assertEquals(failure.getMessage(), kind, failure.kind());
        return failure;
    }

    private static ParkHttpFailure failureOf(ParkHttpExchange exchange) {
        try {
            ParkHttpAnswer answer = exchange.run();
            fail("an answer came, status " + answer.status);
            return null;
        } catch (ParkHttpFailure failure) {
            return failure;
        }
    }
}
