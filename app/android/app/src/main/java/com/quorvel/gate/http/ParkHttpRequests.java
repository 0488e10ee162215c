package com.quorvel.gate.http;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** The exchanges under way, by the id the app gave each, so that the app can end one. */
public final class ParkHttpRequests {

    private final Map<String, ParkHttpExchange> running = new ConcurrentHashMap<>();

    /**
     * Takes the exchange in under its id; a cancel of that id ends it from now on, also before it
     * runs. It is let go once it has ended.
     */
    public ParkHttpExchange open(String id, ParkHttpExchange exchange) {
        running.put(id, exchange);
        exchange.whenEnded(() -> running.remove(id, exchange));
        return exchange;
    }

    /** Ends the exchange under this id, if one is still under way. */
    public void cancel(String id) {
        ParkHttpExchange exchange = running.get(id);
        if (exchange != null) exchange.cancel();
    }
}
