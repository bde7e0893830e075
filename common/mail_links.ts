/**
 * How a link in a message opens a request with its answer to a quote ready to confirm:
 * `/suivi/<token>?devis=accepter`. Following it changes nothing by itself.
 */
export const QUOTE_ANSWER_LINK = { param: 'devis', accept: 'accepter', decline: 'refuser' } as const;
