// Pure rules the screens and batch jobs share: no React, no service calls.
export * from './shareLinks';
export * from './failures';
export * from './delay';
export * from './drives';
