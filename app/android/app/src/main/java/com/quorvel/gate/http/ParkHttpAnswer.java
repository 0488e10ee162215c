package com.quorvel.gate.http;

import java.util.Collections;
import java.util.Map;

/** The server's answer, whatever its status: header names in lower case, the body as it was sent (gzip undone). */
public final class ParkHttpAnswer {

    public final int status;
    public final Map<String, String> headers;
    public final byte[] body;

    ParkHttpAnswer(int status, Map<String, String> headers, byte[] body) {
        this.status = status;
        this.headers = Collections.unmodifiableMap(headers);
        this.body = body;
    }
}
