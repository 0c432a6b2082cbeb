/** What the running application is: its name, version, build, channel and platform. */
import { Environment } from "./environment.ts";
import { Release } from "./release.ts";

export interface AppInfoFields {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;
}

export class AppInfoEntity implements AppInfoFields {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;

  constructor(fields: AppInfoFields) {
    this.name = fields.name;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.release = fields.release;
    this.operatingSystem = fields.operatingSystem;
    this.operatingSystemVersion = fields.operatingSystemVersion;
    this.environment = fields.environment;
    Object.freeze(this);
  }

  /** The HTTP client's User-Agent. */
  get userAgent(): string {
    return `Ostrelle/${this.version} (${this.operatingSystem}) like ClashMeta v2ray`;
  }

  equals(other: AppInfoFields): boolean {
    return (
      this.name === other.name &&
      this.version === other.version &&
      this.buildNumber === other.buildNumber &&
      this.release === other.release &&
      this.operatingSystem === other.operatingSystem &&
      this.operatingSystemVersion === other.operatingSystemVersion &&
      this.environment === other.environment
    );
  }

  toString(): string {
    return (
      `AppInfoEntity(name: ${this.name}, version: ${this.version}, ` +
      `buildNumber: ${this.buildNumber}, release: ${Release.textOf(this.release)}, ` +
      `operatingSystem: ${this.operatingSystem}, ` +
      `operatingSystemVersion: ${this.operatingSystemVersion}, ` +
      `environment: ${Environment.textOf(this.environment)})`
    );
  }
}
