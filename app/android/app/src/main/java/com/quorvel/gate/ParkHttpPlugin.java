package com.quorvel.gate;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quorvel.gate.http.ParkHttpAnswer;
import com.quorvel.gate.http.ParkHttpExchange;
import com.quorvel.gate.http.ParkHttpFailure;
import com.quorvel.gate.http.ParkHttpRequests;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's HTTP client on Android (app/src/platform/http/nativeHttpClient.ts): hands each call to
 * the plain-Java core in com.quorvel.gate.http and gives back its answer, the body in base64, or
 * its failure's kind as the code.
 */
@CapacitorPlugin(name = "ParkHttp")
public class ParkHttpPlugin extends Plugin {

    private final ParkHttpRequests requests = new ParkHttpRequests();
    // Neither the main thread nor Capacitor's one plugin thread, which every plugin's calls share.
    private final ExecutorService exchanges = Executors.newCachedThreadPool();

    @PluginMethod
    public void post(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String body = call.getString("body");
        JSObject headerObject = call.getObject("headers");
        Integer timeoutMs = call.getInt("timeoutMs");
        if (id == null || url == null || body == null || headerObject == null || timeoutMs == null || timeoutMs <= 0) {
            call.reject("post needs an id, a url, a body, headers and a timeoutMs above 0", ParkHttpFailure.Kind.NO_ANSWER.name());
            return;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        for (Iterator<String> names = headerObject.keys(); names.hasNext(); ) {
            String name = names.next();
            headers.put(name, headerObject.getString(name, ""));
        }
        // Opened here, on the plugin thread, so that a cancel sent after this call finds it.
        ParkHttpExchange exchange = requests.open(id, new ParkHttpExchange(url, body, headers, timeoutMs));
        exchanges.execute(() -> {
            try {
                ParkHttpAnswer answer = exchange.run();
                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) {
                    answerHeaders.put(header.getKey(), header.getValue());
                }
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("headers", answerHeaders);
                result.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (ParkHttpFailure failure) {
                call.reject(failure.getMessage(), failure.kind().name());
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        if (id != null) requests.cancel(id);
        call.resolve();
    }
}
