package com.quorvel.gate.http;

/** An exchange that ended without a whole answer; the kind's name is the code the app receives. */
public final class ParkHttpFailure extends Exception {

    private static final long serialVersionUID = 1L;

    public enum Kind {
        /** Nothing came back: refused, no such host, a certificate not trusted, a reset before the status. */
        NO_ANSWER,
        /** The whole exchange took longer than its time limit. */
        TIMED_OUT,
        /** The status arrived and the body broke off. */
        CUT_OFF,
    }

    private final Kind kind;

    public ParkHttpFailure(Kind kind, String message) {
        super(message);
        this.kind = kind;
    }

    public Kind kind() {
        return kind;
    }
}
