/**
 * Installs the process-wide error handlers when imported. The entry imports
 * this module first: ES modules evaluate every import before their own body,
 * so a call in the entry's body would come after all other modules loaded.
 */
import { installErrorHandlers } from './error-handlers';

installErrorHandlers();
