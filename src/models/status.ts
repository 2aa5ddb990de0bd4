/** The numbers of the `status` field of ticket and approver documents. */
export const STATUS_OPEN = 0;
export const STATUS_APPROVED = 1;
export const STATUS_REJECTED = 2;
/** A question to the organisation waits for its reply: no answer is taken meanwhile. */
export const STATUS_WAITING = -2;
