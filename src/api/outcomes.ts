// What each call hands back to its screen. Screens switch on `kind`; the layer shows no
// toast itself, and a refusal carries the text for the error toast.

export type Success<T> = { kind: 'success' } & T;

/** The server said no ("flag" other than 1): show `output` in an error toast. */
export type Refused = { kind: 'refused'; output: string };

/** Transport, decoding or format failure: the overlay is already hidden; show nothing. */
export type Failed = { kind: 'failed'; error: string };

/** The local checks stopped the call before anything was sent: show nothing. */
export type Stopped = { kind: 'stopped' };

/** The local checks stopped the call before anything was sent: show `errorToast` in an error toast. */
export type StoppedWithToast = { kind: 'stoppedWithToast'; errorToast: string };

/** No readable identity in the stored user record: nothing was sent; show nothing. */
export type NoIdentity = { kind: 'noIdentity'; error: string };
