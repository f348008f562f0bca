export * from './chat';
export * from './files';
export * from './limits';
export * from './push';
export * from './schema';
export * from './textDateTime';
export * from './valueSets';
export * from './values';
