/*
 * Loads the configuration, resolves the role that goes with its level, and reports progress as
 * states. One event starts the load: a loading state goes out first, then either a failure or a
 * success state followed by one that carries the data. The bloc also keeps the results in its own
 * fields, because the loading, success and failure states carry none of them.
 */
import { Bloc, type Emitter } from '../../bloc/bloc';
import { localStorage, StorageKeys, type LocalStorage } from '../../data/datasources/local_storage';
import type { AppConfig } from '../../data/models/app_config';
import type { StoreRead } from '../../data/models/store_read';
import {
  appConfigsServices,
  type AppConfigsServices,
} from '../../data/services/app_configs_services';
import { storesServices, type StoresServices } from '../../data/services/stores_services';
import { errorText } from '../../errors/exception';

export class AppConfigState {
  constructor(
    readonly config: AppConfig | null = null,
    readonly store: StoreRead | null = null,
    readonly role: string = '',
  ) {}
}

export class LoadingAppConfigState extends AppConfigState {
  constructor() {
    super();
  }
}

export class SuccessAppConfigState extends AppConfigState {
  constructor() {
    super();
  }
}

export class FailureAppConfigsState extends AppConfigState {
  constructor(readonly message: string) {
    super();
  }
}

abstract class AppConfigEvent {
  /**
   * A protected member makes the class nominal to TypeScript, so a plain object of the same shape
   * is not accepted as an event.
   */
  protected readonly appConfigEvent = true;
}

export class OnNetworkInitAppConfigEvent extends AppConfigEvent {}

export class AppConfigBloc extends Bloc<AppConfigEvent, AppConfigState> {
  config: AppConfig | null = null;
  // The last store resolved; a later load that resolves none keeps it.
  store: StoreRead | null = null;
  role = '';

  constructor(
    private readonly configs: Pick<
      AppConfigsServices,
      'getConfigsByIdentifier'
    > = appConfigsServices,
    private readonly stores: Pick<
      StoresServices,
      'getRollByBusiness' | 'getRollByStore' | 'getStoresByIdentifier' | 'getBusinessByIdentifier'
    > = storesServices,
    private readonly storage: Pick<LocalStorage, 'storeData'> = localStorage,
  ) {
    super(new AppConfigState());
    this.on(OnNetworkInitAppConfigEvent, (_event, emit) => this._onNetworkInitAppConfig(emit));
  }

  private async _onNetworkInitAppConfig(emit: Emitter<AppConfigState>): Promise<void> {
    emit(new LoadingAppConfigState());
    try {
      const found = await this.configs.getConfigsByIdentifier();
      const config = found[0];
      // An empty list ends the load before any field or stored key changes, and without a call to
      // `onError`.
      if (config === undefined) {
        emit(new FailureAppConfigsState('Application not configured'));
        return;
      }
      this.config = config;
      this.storeInBackground(StorageKeys.levelType, config.levelType);
      this.storeInBackground(StorageKeys.levelId, config.levelId);
      let role: string;
      // With level type 'store' and id '7', the store is fetched by '7', the role is asked for
      // '7', and a `business` of 3 is stored as '3'. Any other level type asks for the role of
      // 'all' and leaves the stored business id as it was.
      if (config.levelType === 'business') {
        const business = await this.stores.getBusinessByIdentifier(config.levelId);
        role = await this.stores.getRollByBusiness(config.levelId);
        this.storeInBackground(StorageKeys.businessId, String(business.id));
      } else if (config.levelType === 'store') {
        const store = await this.stores.getStoresByIdentifier(config.levelId);
        this.store = store;
        role = await this.stores.getRollByStore(config.levelId);
        this.storeInBackground(StorageKeys.businessId, String(store.business));
      } else {
        role = await this.stores.getRollByBusiness('all');
      }
      this.role = role;
      emit(new SuccessAppConfigState());
      // Success itself holds only nulls and an empty role, so listeners get the values from this
      // second state.
      emit(new AppConfigState(config, this.store, role));
    } catch (error) {
      emit(new FailureAppConfigsState(errorText(error)));
      this.onError(error);
    }
  }

  // The configuration's keys are written without holding up the load.
  private storeInBackground(key: Parameters<LocalStorage['storeData']>[0], value: string): void {
    // A rejected write goes to `onError` alone: the load carries on and no failure state is
    // emitted.
    this.storage.storeData(key, value).catch((error: unknown) => this.onError(error));
  }
}
