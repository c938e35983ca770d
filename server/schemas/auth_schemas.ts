import { z } from 'zod';

// The upper bounds keep a hostile request from making scrypt hash megabytes.
export const credentialsSchema = z.object({
  email: z.string().max(320),
  password: z.string().max(1024),
});

export const profileSchema = z.object({
  displayName: z.string().max(200),
});

export const bearerSchema = z
  .string()
  .regex(/^Bearer [A-Za-z0-9_-]{16,128}$/)
  .transform((h) => h.slice('Bearer '.length));
