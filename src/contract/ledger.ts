// The wallet log's entry types as the back end writes them. Money out (2) is the one type every
// screen tells apart; the earnings figures also need to know which money in is an order's income,
// since a returned withdrawal or a deposit refund is money in as well, and no income. A back end
// that writes its order income under another type is deployed with this value changed.

/** The type of a wallet log entry that books an order's income. */
export const ORDER_INCOME_TYPE = 1;
