// The app's version check. `status` "success" means "a newer version exists", not "the request worked".
import { Type, type Static } from 'typebox';
import { Param } from './params.js';

export const VersionBody = Type.Object({ apkVersion: Type.Optional(Param.text({ maxLength: 64 })) });
export type VersionBody = Static<typeof VersionBody>;

/** A newer version: where to get it. The app installs only a package with `apkSha256`. */
export const NewerVersionRecord = Type.Object({
  status: Type.String(),
  message: Type.String(),
  apkNewVersion: Type.String(),
  apkNewContent: Type.String(),
  apkUrl: Type.String(),
  apkIOSUrl: Type.String(),
  apkSha256: Type.String(),
});

/** The app is up to date: only the version it already has. */
export const LatestVersionRecord = Type.Object({ status: Type.String(), message: Type.String(), apkNewVersion: Type.String() });

export const VersionAnswer = Type.Union([NewerVersionRecord, LatestVersionRecord]);
export type VersionAnswer = Static<typeof VersionAnswer>;
