import argon2 from 'argon2';
import { randomBytes } from 'node:crypto';

/** Argon2id hashing with the configured cost (parallelism 1). */
export class PasswordHasher {
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly memoryCost: number,
    private readonly timeCost: number,
  ) {}

  private get options() {
    return { type: argon2.argon2id, memoryCost: this.memoryCost, timeCost: this.timeCost, parallelism: 1 } as const;
  }

  hash(password: string): Promise<string> {
    return this.hashWith(password);
  }

  private hashWith(password: string): Promise<string> {
    return argon2.hash(password, this.options);
  }

  async verify(hash: string, password: string): Promise<boolean> {
    try {
      return await argon2.verify(hash, password);
    } catch {
      // a stored value that is not an argon2 hash never matches
      return false;
    }
  }

  /** Spends the same work as a real check, so an unknown account answers as slowly as a known one. */
  async verifyNothing(password: string): Promise<false> {
    this.prepare();
    await this.verify(await this.dummyHash!, password);
    return false;
  }

  /** Makes the stand-in hash ahead of the first unknown-account check, so that one is not slower. */
  prepare(): void {
    this.dummyHash ??= this.hashWith(randomBytes(16).toString('hex'));
  }

  needsRehash(hash: string): boolean {
    try {
      return argon2.needsRehash(hash, { memoryCost: this.memoryCost, timeCost: this.timeCost, parallelism: 1 });
    } catch {
      return false;
    }
  }
}
