// What the client and the service both read in an order's answers.

/**
 * The `code` of a payment refused because its order is no longer waiting to be
 * paid (cancelled, or paid already): paying it again cannot succeed, so a page
 * that kept the order forgets it and makes a new one on the next try.
 */
export const CODE_ORDER_CLOSED = 4001;
