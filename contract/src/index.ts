export * from './chat';
export * from './push';
export * from './ratings';
export * from './schema';
export * from './textDateTime';
export * from './valueSets';
export * from './values';
