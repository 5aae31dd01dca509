// The Traditional Chinese table: declared but without texts yet, so every key shows its English default.
import { lazyTable } from './messageLookup';

export const messages = lazyTable('zh_Hant', () => ({}));
