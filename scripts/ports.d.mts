/**
 * Resolves true when the port is taken; rejects on other listen errors.
 */
export function portInUse(port: number): Promise<boolean>;
