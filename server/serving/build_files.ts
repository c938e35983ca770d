/**
 * Files the app's build writes for the server beside the app itself. They are
 * read at start-up and never served.
 */
export const SECURITY_POLICY_FILE = 'security_policy.json';

/** The Content-Security-Policy directives of one build, as helmet takes them. */
export type PolicyDirectives = Record<string, string[]>;

/** Pre-compressed copies the build writes beside a file, in the order they are preferred. */
export const COMPRESSED_SUFFIXES = ['.br', '.gz'] as const;
