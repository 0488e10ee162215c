package com.quorvel.gate.http;

import static java.util.concurrent.TimeUnit.MILLISECONDS;
import static java.util.concurrent.TimeUnit.NANOSECONDS;

import com.quorvel.gate.http.ParkHttpFailure.Kind;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadFactory;
import java.util.zip.GZIPInputStream;

/**
 * One POST to a park server on HttpURLConnection, as the app's protocol needs it: the body's
 * UTF-8 bytes with exactly the caller's headers (a text body is labelled when the caller names no
 * type), no redirect followed, the body read whatever the status. Certificates are checked by the
 * platform's default trust store. The whole exchange ends within its time limit: a deadline ends
 * it and disconnects, since a read timeout only bounds each read.
 */
public final class ParkHttpExchange {

    static final String TEXT_BODY_TYPE = "text/plain; charset=utf-8";

    // Each exchange runs on a thread of its own, so that its caller is released at the deadline
    // even while the connection is stuck where a disconnect does not reach (a host name lookup).
    private static final ExecutorService CONNECTIONS = Executors.newCachedThreadPool(daemonThreads("park-http"));
    private static final ScheduledExecutorService DEADLINES = Executors.newSingleThreadScheduledExecutor(daemonThreads("park-http-deadline"));

    private final String url;
    private final byte[] body;
    private final Map<String, String> headers;
    private final int timeoutMs;
    private final CompletableFuture<ParkHttpAnswer> outcome = new CompletableFuture<>();
    private final Object lock = new Object();
    private HttpURLConnection connection; // guarded by lock
    private volatile boolean statusArrived;

    public ParkHttpExchange(String url, String body, Map<String, String> headers, int timeoutMs) {
        if (timeoutMs <= 0) throw new IllegalArgumentException("The time limit must be above 0 ms, not " + timeoutMs);
        this.url = url;
        this.body = body.getBytes(StandardCharsets.UTF_8);
        this.headers = new LinkedHashMap<>(headers);
        this.timeoutMs = timeoutMs;
    }

    /** Sends the request and waits for the whole answer, no longer than the time limit. Call it once. */
    public ParkHttpAnswer run() throws ParkHttpFailure {
        long deadline = System.nanoTime() + MILLISECONDS.toNanos(timeoutMs);
        ScheduledFuture<?> watchdog = DEADLINES.schedule(
            () -> end(Kind.TIMED_OUT, "No whole answer within " + timeoutMs + " ms"),
            timeoutMs,
            MILLISECONDS
        );
        try {
            if (!outcome.isDone()) CONNECTIONS.execute(() -> exchange(deadline));
            return outcome.get();
        } catch (ExecutionException e) {
            // The outcome only ever fails with a ParkHttpFailure.
            throw (ParkHttpFailure) e.getCause();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            end(Kind.NO_ANSWER, "Interrupted while waiting for the answer");
            throw new ParkHttpFailure(Kind.NO_ANSWER, "Interrupted while waiting for the answer");
        } finally {
            watchdog.cancel(false);
        }
    }

    /** Ends the exchange (before or while it runs); run() then fails, as a cut-off once the status has arrived. */
    public void cancel() {
        end(statusArrived ? Kind.CUT_OFF : Kind.NO_ANSWER, "The request was cancelled");
    }

    /** Runs the action once the exchange has ended, in whichever way. */
    void whenEnded(Runnable action) {
        outcome.whenComplete((answer, failure) -> action.run());
    }

    private void exchange(long deadline) {
        try {
            outcome.complete(send(deadline));
        } catch (SocketTimeoutException e) {
            end(Kind.TIMED_OUT, e.toString());
        } catch (IOException | RuntimeException e) {
            end(statusArrived ? Kind.CUT_OFF : Kind.NO_ANSWER, e.toString());
        }
    }

    /** The first end wins: a connection failing after the deadline stays timed out. */
    private void end(Kind kind, String message) {
        if (outcome.completeExceptionally(new ParkHttpFailure(kind, message))) {
            // Off the deadline's thread: a disconnect may wait for the connection's own lock.
            CONNECTIONS.execute(this::disconnect);
        }
    }

    private void disconnect() {
        HttpURLConnection open;
        synchronized (lock) {
            open = connection;
        }
        if (open != null) open.disconnect();
    }

    private ParkHttpAnswer send(long deadline) throws IOException {
        // Capacitor points java.net's cookie handler at the WebView's cookies. The app's requests
        // carry no cookies and keep none (as fetch without credentials), and nothing else in the
        // app uses java.net connections.
        if (CookieHandler.getDefault() != null) CookieHandler.setDefault(null);
        URLConnection opened = new URL(url).openConnection();
        if (!(opened instanceof HttpURLConnection)) throw new IOException("Not an http(s) address: " + url);
        HttpURLConnection c = (HttpURLConnection) opened;
        synchronized (lock) {
            if (outcome.isDone()) throw new IOException("The exchange has ended");
            connection = c;
        }
        int remainingMs = remainingMs(deadline);
        c.setConnectTimeout(remainingMs);
        c.setReadTimeout(remainingMs);
        c.setRequestMethod("POST");
        c.setInstanceFollowRedirects(false);
        c.setUseCaches(false);
        c.setDoOutput(true);
        c.setFixedLengthStreamingMode(body.length);
        for (Map.Entry<String, String> header : headers.entrySet()) {
            c.setRequestProperty(header.getKey(), header.getValue());
        }
        if (!named(headers, "content-type")) c.setRequestProperty("Content-Type", TEXT_BODY_TYPE);
        // Android's connection only unzips on its own when it asked for gzip itself; asking here
        // and unzipping below makes the phone and the JVM alike.
        if (!named(headers, "accept-encoding")) c.setRequestProperty("Accept-Encoding", "gzip");
        try (OutputStream out = c.getOutputStream()) {
            out.write(body);
        }
        int status = c.getResponseCode();
        if (status < 0) throw new IOException("The answer is not HTTP");
        statusArrived = true;
        Map<String, String> answerHeaders = headersOf(c);
        byte[] bytes = readBody(c, status);
        String length = answerHeaders.get("content-length");
        if (mayHaveBody(status) && length != null && length.trim().matches("\\d{1,18}") && bytes.length < Long.parseLong(length.trim())) {
            // The JVM's connection ends a short body quietly where Android's throws.
            throw new IOException("The body broke off after " + bytes.length + " of " + length.trim() + " bytes");
        }
        String encoding = answerHeaders.get("content-encoding");
        if (encoding != null && encoding.trim().equalsIgnoreCase("gzip")) {
            bytes = gunzip(bytes);
            answerHeaders.remove("content-encoding");
            answerHeaders.remove("content-length");
        }
        return new ParkHttpAnswer(status, answerHeaders, bytes);
    }

    /** A 204 or 304 has no body whatever its Content-Length says. */
    private static boolean mayHaveBody(int status) {
        return status >= 200 && status != 204 && status != 304;
    }

    private static boolean named(Map<String, String> headers, String lowerCaseName) {
        for (String name : headers.keySet()) {
            if (name.toLowerCase(Locale.ROOT).equals(lowerCaseName)) return true;
        }
        return false;
    }

    /** In the order they came, names in lower case, a repeated header's values joined by ", ". */
    private static Map<String, String> headersOf(HttpURLConnection c) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (int i = 0; ; i++) {
            String value = c.getHeaderField(i);
            if (value == null) break;
            String name = c.getHeaderFieldKey(i);
            // No name: the status line. Android adds headers of its own about the exchange.
            if (name == null) continue;
            String key = name.toLowerCase(Locale.ROOT);
            if (key.startsWith("x-android-")) continue;
            String earlier = headers.get(key);
            headers.put(key, earlier == null ? value : earlier + ", " + value);
        }
        return headers;
    }

    private static byte[] readBody(HttpURLConnection c, int status) throws IOException {
        InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
        if (in == null) return new byte[0];
        try (InputStream stream = in) {
            return readAll(stream);
        }
    }

    private static byte[] gunzip(byte[] bytes) throws IOException {
        if (bytes.length == 0) return bytes;
        try (InputStream in = new GZIPInputStream(new ByteArrayInputStream(bytes))) {
            return readAll(in);
        }
    }

    // InputStream.readAllBytes is newer than the phones the app runs on.
    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[16 * 1024];
        for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
            out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }

    /** setConnectTimeout(0) would mean no limit at all, so never less than 1 ms. */
    private static int remainingMs(long deadline) {
        long left = NANOSECONDS.toMillis(deadline - System.nanoTime());
        return (int) Math.max(1, Math.min(Integer.MAX_VALUE, left));
    }

    private static ThreadFactory daemonThreads(String name) {
        return task -> {
            Thread thread = new Thread(task, name);
            thread.setDaemon(true);
            return thread;
        };
    }
}
