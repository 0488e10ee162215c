package com.quorvel.gate.http;

import static com.quorvel.gate.http.TestServers.post;
import static com.quorvel.gate.http.TestServers.property;
import static com.quorvel.gate.http.TestServers.protocolUrl;
import static com.quorvel.gate.http.TestServers.text;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.BeforeClass;
import org.junit.Test;

/** The login and the ticket lookup as the app sends them, against the real park server over HTTPS. */
public class ParkServerOverHttpsTest {

    private static String api;
    private static String token;
    private static String hotelId;

    @BeforeClass
    public static void logIn() throws Exception {
        protocolUrl();
        api = property("parkHttp.parkApi");
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("user-agent", "Quorvel Gate/1.0.0");
        headers.put("Content-Type", "application/json; charset=UTF-8");
        String login = "{\"Action\":\"Login\",\"Usercode\":\"" + property("parkHttp.user") + "\",\"Password\":\"" +
            property("parkHttp.password") + "\",\"Tenant\":\"" + property("parkHttp.tenant") + "\",\"AuthCode\":\"\"}";

        ParkHttpAnswer answer = post(api + "Login", login, headers, 15_000);

        assertEquals(text(answer), 200, answer.status);
        assertTrue(text(answer), text(answer).contains("\"Success\":true"));
        token = member(text(answer), "\"LoginToken\":\"([^\"]+)\"");
        hotelId = member(text(answer), "\"HOTELID\":(\\d+)");
    }

    @Test
    public void looksUpTheTicketsOfAPnr() throws Exception {
        ParkHttpAnswer answer = lookUp(property("parkHttp.pnr"));

        assertEquals(text(answer), 200, answer.status);
        assertTrue(text(answer), text(answer).startsWith("[["));
        assertEquals(text(answer), 1, count(text(answer), "\"PNR\":\"" + property("parkHttp.pnr") + "\""));
        assertTrue(text(answer), text(answer).contains("\"Success\":1"));
    }

    @Test
    public void readsTheWholeOfABigAnswer() throws Exception {
        ParkHttpAnswer answer = lookUp(property("parkHttp.manyRowsPnr"));

        assertEquals(200, answer.status);
        assertEquals(
            Integer.parseInt(property("parkHttp.manyRowsCount")),
            count(text(answer), "\"PNR\":\"" + property("parkHttp.manyRowsPnr") + "\"")
        );
    }

    private static ParkHttpAnswer lookUp(String pnr) throws ParkHttpFailure {
        String request = "{\"Action\":\"Execute\",\"Object\":\"SP_POS_PARK_GET_PNR_TICKET_DETAILS\",\"Select\":[\"ID\",\"PRODUCTNAME\"," +
            "\"QUANTITY\",\"USEDQUANTITY\",\"GUESTADDRESSNAME\",\"TICKETTYPENAME\",\"SEATS\",\"STARTTIME\",\"PNR\",\"Success\"]," +
            "\"Parameters\":{\"VOUCHERNO\":\"" + pnr + "\",\"HOTELID\":" + hotelId + "},\"Paging\":{\"Current\":1,\"ItemsPerPage\":10000}," +
            "\"LoginToken\":\"" + token + "\"}";
        return post(api, request, Collections.<String, String>emptyMap(), 15_000);
    }

    private static String member(String json, String pattern) {
        Matcher matcher = Pattern.compile(pattern).matcher(json);
        assertTrue(json, matcher.find());
        return matcher.group(1);
    }

    private static int count(String text, String part) {
        int found = 0;
        for (int at = text.indexOf(part); at != -1; at = text.indexOf(part, at + part.length())) found++;
        return found;
    }
}
