export * from './schema';
export * from './valueSets';
export * from './values';
