import { type NavigationProp, useNavigation } from '@react-navigation/native';
import type { Service } from './models/service';
import type { RequestKind } from './models/service_request';

/** The pages of the one native stack: the shell stays at the bottom, the others are pushed from code. */
export type RootStackParamList = {
  Shell: undefined;
  ServiceDetail: { service: Service };
  RequestForm: { service: Service; kind: RequestKind };
};

export function useAppNavigation() {
  return useNavigation<NavigationProp<RootStackParamList>>();
}
