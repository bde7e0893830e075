import { type ReactElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { usePending } from '@/hooks/use_pending';
import { Service } from '@/models/service';
import { useAppNavigation } from '@/navigation';
import { useRepository, useStartLoad } from '@/repository_scope';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { OutlinedButton } from '@/widgets/vl_buttons';

export const NOT_FOUND = 'Ressource introuvable.';

type Props = {
  /** The service the page was pushed with, or the id from its address when it was opened directly. */
  service: unknown;
  /** False when the rest of the address names nothing the app knows. */
  known?: boolean;
  title: string;
  children: (service: Service) => ReactElement;
};

/**
 * A pushed page whose address can be opened or reloaded: the service comes with the page when it was
 * pushed, and is read by its id from the catalogue when only the address is there.
 */
export function LinkedService({ service, known = true, title, children }: Props) {
  if (service instanceof Service && known) return children(service);
  const id = typeof service === 'string' && /^\d{1,9}$/.test(service) ? Number(service) : null;
  if (id === null || !known) return <NotFoundPage title={title} />;
  return <LoadService id={id} title={title} render={children} />;
}

function LoadService({
  id,
  title,
  render,
}: {
  id: number;
  title: string;
  render: (service: Service) => ReactElement;
}) {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const catalogue = useStartLoad('services');
  const [early] = useState(
    () => catalogue?.map((services) => services.find((service) => service.id === id) ?? null) ?? null,
  );
  const { state, reload } = usePending(() => repository.fetchService(id), early);
  if (state.status === 'done') return state.value ? render(state.value) : <NotFoundPage title={title} />;
  return (
    <View style={styles.page}>
      <VlAppBar title={title} onBack={() => navigation.goBack()} heading />
      {state.status === 'pending' ? (
        <LoadingIndicator />
      ) : (
        <MessageBlock
          icon="cloud_off_outlined"
          title="Chargement impossible"
          message={state.message}
          onRetry={reload}
          testID="linked-error"
        />
      )}
    </View>
  );
}

function NotFoundPage({ title }: { title: string }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <VlAppBar title={title} onBack={() => navigation.goBack()} heading />
      <View style={styles.body} testID="not-found">
        <MessageBlock icon="search_off" message={NOT_FOUND} />
        <View style={styles.home}>
          <OutlinedButton
            label="Retour à l'accueil"
            onPress={() => navigation.popToTop()}
            testID="not-found-home"
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingBottom: 32 },
  home: { paddingHorizontal: 32 },
});
