// What every call to the service has in common: URL shapes, the three request styles,
// where the tokens travel, how answers are decoded and what a failure turns into.
export * from './encoding';
export * from './transport';
export * from './decoding';
export * from './records';
export * from './resultMap';
