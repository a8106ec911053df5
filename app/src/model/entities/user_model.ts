import { logger } from '../../core/log';

const log = logger('user');
// The signed-in user. The backend's id is kept in its text form (42 becomes "42").

export interface UserJson {
  id: string;
  name: string;
  email: string;
}

export class UserModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
  ) {}

  /** The record used wherever no user is stored. */
  static guest(): UserModel {
    return new UserModel('1', 'Guest User', '');
  }

  /** Requires `id`, `name` and `email`, all strings; throws otherwise. */
  static fromJson(json: unknown): UserModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError('UserModel: not an object');
    const o = json as Record<string, unknown>;
    for (const key of ['id', 'name', 'email'] as const) {
      if (typeof o[key] !== 'string') throw new TypeError(`UserModel: "${key}" is missing or not a string`);
    }
    return new UserModel(o.id as string, o.name as string, o.email as string);
  }

  /**
   * Decodes the stored JSON text. Absent text gives the guest record; text that is not a complete record also
   * gives the guest record (and a debug line) so a damaged store never breaks a screen.
   */
  static fromStoredText(text: string | null): UserModel {
    if (text === null) return UserModel.guest();
    try {
      return UserModel.fromJson(JSON.parse(text));
    } catch (e) {
      log.debug('stored userModel is unreadable, using the guest record', e);
      return UserModel.guest();
    }
  }

  toJson(): UserJson {
    return { id: this.id, name: this.name, email: this.email };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The text form of a backend id: a string as is, anything else as its JSON text (42 → "42"). */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value);
}
