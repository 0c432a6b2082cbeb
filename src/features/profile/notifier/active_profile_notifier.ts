/**
 * The active profile and whether any profile exists, for every reader, followed for the whole
 * run. A stored active row that can't be read counts as no active profile (with a warning)
 * rather than breaking every reader.
 */
import type { ProfileEntry } from "#core/db/profile_entries.ts";
import { appLogger } from "#core/logger/index.ts";
import { StreamNotifier, streamNotifierProvider, streamProvider } from "#platform/state/index.ts";
import { createStream, mapStream, type Stream } from "#platform/stream.ts";
import { profileDataSourceProvider } from "../data/profile_data_providers.ts";
import { ProfileEntryMapper } from "../data/profile_entry_mapper.ts";
import type { ProfileEntity } from "../model/profile_entity.ts";

const logger = appLogger("ActiveProfile");

function entityOrNone(row: ProfileEntry | undefined): ProfileEntity | undefined {
  if (!row) return undefined;
  try {
    return ProfileEntryMapper.toEntity(row);
  } catch (error) {
    logger.warning(`active profile [${row.id}] can't be read`, error);
    return undefined;
  }
}

export class ActiveProfile extends StreamNotifier<ProfileEntity | undefined> {
  build(): Stream<ProfileEntity | undefined> {
    logger.debug("watching active profile");
    return mapStream(this.ref.watch(profileDataSourceProvider).watchActiveProfile(), entityOrNone);
  }
}

export const activeProfileProvider = streamNotifierProvider(() => new ActiveProfile(), {
  name: "activeProfileProvider",
  keepAlive: true,
});

/** Passes a value on only when it differs from the previous one. */
export function distinctValues<T>(source: Stream<T>): Stream<T> {
  return createStream<T>((sink) => {
    let last: { value: T } | undefined;
    const sub = source.listen(
      (value) => {
        if (last && Object.is(last.value, value)) return;
        last = { value };
        sink.next(value);
      },
      { onError: (e) => sink.error(e), onDone: () => sink.done() },
    );
    return () => sub.cancel();
  });
}

export const hasAnyProfileProvider = streamProvider<boolean>(
  (ref) =>
    distinctValues(
      mapStream(ref.watch(profileDataSourceProvider).watchProfilesCount(), (n) => n !== 0),
    ),
  { name: "hasAnyProfileProvider", keepAlive: true },
);
