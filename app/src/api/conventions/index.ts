// What every call to the service has in common: URL shapes, how a request travels (a GET
// with its pairs in the query, a POST with a form body), where the tokens travel, how answers
// are decoded and what a failure turns into.
export * from './encoding';
export * from './transport';
export * from './decoding';
export * from './records';
export * from './resultMap';
