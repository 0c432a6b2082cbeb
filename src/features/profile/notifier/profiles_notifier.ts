/**
 * The list of the profiles overview, in the chosen sort; a query failure becomes the list's
 * error. Selecting, deleting and exporting belong to the overview's own actions.
 */
import { requireValue, StreamNotifier, streamNotifierProvider } from "#platform/state/index.ts";
import { createStream, type Stream } from "#platform/stream.ts";
import { profileRepositoryProvider } from "../data/profile_data_providers.ts";
import type { ProfileEntity } from "../model/profile_entity.ts";
import { profilesSortNotifierProvider } from "./profiles_sort_notifier.ts";

export class ProfilesNotifier extends StreamNotifier<readonly ProfileEntity[]> {
  build(): Stream<readonly ProfileEntity[]> {
    const sort = this.ref.watch(profilesSortNotifierProvider);
    // The repository must be ready by now; before then the list fails.
    const repository = requireValue(this.ref.watch(profileRepositoryProvider));
    const source = repository.watchAll({ sort: sort.by, sortMode: sort.mode });
    return createStream((sink) => {
      const sub = source.listen(
        (result) => (result.ok ? sink.next(result.value) : sink.error(result.failure)),
        { onError: (e) => sink.error(e), onDone: () => sink.done() },
      );
      return () => sub.cancel();
    });
  }
}

export const profilesNotifierProvider = streamNotifierProvider(() => new ProfilesNotifier(), {
  name: "profilesNotifierProvider",
});
