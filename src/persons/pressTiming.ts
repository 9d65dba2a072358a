/** How long a finger must rest on a person row before its edit and delete buttons show. */
export const LONG_PRESS_MS = 500;
