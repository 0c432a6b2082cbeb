/** The user's service token and its stored JSON form. */
import { z } from "zod";
import { type DateTimeValue, formatDateTime, parseDateTime } from "./date_time_text.ts";

export interface AuthTokenJson {
  readonly token: string;
  readonly expiresAt: string;
  readonly deviceId: string;
  readonly email: string | null;
  readonly createdAt: string;
}

/**
 * Parses the text into a DateTimeValue. A rejected text is added as an issue and not thrown, so
 * safeParse in fromJson still returns a result whose first issue carries the field's path.
 */
const dateTimeText = z.string().transform((text, ctx) => {
  const value = parseDateTime(text);
  if (!value) {
    ctx.addIssue({ code: "custom", message: "not a date-time" });
    return z.NEVER;
  }
  return value;
});

const jsonSchema = z.object({
  token: z.string(),
  expiresAt: dateTimeText,
  deviceId: z.string(),
  email: z.string().nullable().optional(),
  createdAt: dateTimeText,
});

export class AuthToken {
  readonly token: string;
  readonly deviceId: string;
  readonly email: string | undefined;
  /**
   * Held as DateTimeValue and not as a plain Date, because formatDateTime writes a local time
   * without a zone and a UTC time with Z, a difference that a Date alone does not keep.
   */
  private readonly expires: DateTimeValue;
  private readonly created: DateTimeValue;

  constructor(fields: {
    readonly token: string;
    readonly expiresAt: DateTimeValue;
    readonly deviceId: string;
    readonly email?: string;
    readonly createdAt: DateTimeValue;
  }) {
    this.token = fields.token;
    this.expires = fields.expiresAt;
    this.deviceId = fields.deviceId;
    this.email = fields.email;
    this.created = fields.createdAt;
    // The readonly fields are checked at compile time; freezing also stops assignment at run time.
    // It must come after the last field is set.
    Object.freeze(this);
  }

  get expiresAt(): Date {
    return this.expires.date;
  }

  get createdAt(): Date {
    return this.created.date;
  }

  /** A copy with another token text and expiry; the device, e-mail and creation time stay. */
  renewed(token: string, expiresAt: DateTimeValue): AuthToken {
    return new AuthToken({
      token,
      expiresAt,
      deviceId: this.deviceId,
      ...(this.email === undefined ? {} : { email: this.email }),
      createdAt: this.created,
    });
  }

  /** Fails when a field is missing or of the wrong type; unknown keys are ignored. */
  static fromJson(json: unknown): AuthToken {
    const r = jsonSchema.safeParse(json);
    // Gives the path of the first issue and not its value. A bad expiry yields "not a token:
    // expiresAt"; for a JSON array the path is empty.
    if (!r.success) throw new TypeError(`not a token: ${r.error.issues[0]?.path.join(".") ?? ""}`);
    const v = r.data;
    // A null and an absent e-mail both become undefined here, and toJson writes either back as
    // null.
    return new AuthToken({
      token: v.token,
      expiresAt: v.expiresAt,
      deviceId: v.deviceId,
      ...(v.email == null ? {} : { email: v.email }),
      createdAt: v.createdAt,
    });
  }

  toJson(): AuthTokenJson {
    return {
      token: this.token,
      expiresAt: formatDateTime(this.expires),
      deviceId: this.deviceId,
      email: this.email ?? null,
      createdAt: formatDateTime(this.created),
    };
  }

  /** Never shows the token itself. */
  toString(): string {
    return `AuthToken(deviceId: ${this.deviceId}, expiresAt: ${formatDateTime(this.expires)})`;
  }
}
