// Every code the app takes, scanned, opened as a deep link or pushed, enters here: its envelope
// is read as a DER code first and in the legacy form otherwise, and its request goes to the
// company it names. A code is never written to a log: only the request built from it is.

import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import { Keychain } from '../../device/Keychain';
import type {
  LoginRequest,
  RegistrationRequest,
  SetGeofenceRequest,
  VerificationRequest,
} from '../ActionRequest';
import { registrationFlowId } from '../ActionRequest';
import type { CodeContent } from './CodeContent';
import type { CompanyInstanceV3, CompanyInstanceV35 } from '../instance/CompanyInstance';
import { preFlowFailure } from '../PreFlowFailure';
import { readCode, type CodeReading } from './readCode';
import { registerRest } from './RestRegistration';
import { parseServerAddress, type ServerAddress } from '../connection/ServerAddress';
import { oldAppCompanyId } from '../sessions/SessionActions';
import { TokenError, failureCode } from '../TokenError';
import { RunningToken } from '../RunningToken';
import { services } from '../../core/services';
import { vibrate } from '../../core/vibrate';

/** What the intake needs of the token manager. */
export interface IntakeOwner {
  readonly m_tokens: Map<number, CompanyInstanceV3>;
  readonly m_35_tokens: Map<number, CompanyInstanceV35>;
  readonly m_processing_qrs: Set<string>;
  processing_authentication: boolean;
  isInitialized(): boolean;
  createInstance(
    companyId: number,
    servers: ServerAddress[] | null,
    tokenId?: string | number | null,
  ): Promise<CompanyInstanceV3 | CompanyInstanceV35>;
  /** Drops a protocol 3.5 company whose registration did not end ok, with its record. */
  dropInstanceV35(companyId: number, instance: CompanyInstanceV35): Promise<unknown>;
  canServeV35(): boolean;
  deinitialize(companyId: number): Promise<boolean>;
  /** The ids to store as the protocol's company list. */
  listedIds(v35: boolean): number[];
}

export { readCode, type CodeReading };

type Recognised = (() => void) | null | undefined;

type NotDerReading = Exclude<CodeReading, { form: 'der' }>;

export class CodeIntake {
  constructor(private readonly owner: IntakeOwner) {}

  /** Completes once the action the code started has ended; never fails. */
  async isTarvelionQR(text: string, onRecognised?: Recognised): Promise<void> {
    const owner = this.owner;
    if (services.UI.isOverlay() || owner.m_processing_qrs.has(text)) return;
    owner.m_processing_qrs.add(text);
    try {
      const reading = await readCode(text);
      if (reading?.form === 'der') {
        onRecognised?.();
        await this.dispatch(reading.content);
      } else if (reading) {
        await this._isV3TarvelionQR(reading, onRecognised);
      }
    } catch (error) {
      // Only the failure: the code itself stays out of every log.
      Logger.exception('QR intake', error);
    } finally {
      owner.m_processing_qrs.delete(text);
    }
  }

  /** The legacy form: a code whose check byte does not match is shown as invalid. */
  async _isV3TarvelionQR(reading: NotDerReading, onRecognised?: Recognised): Promise<void> {
    if (reading.form === 'neither') {
      const action = this.owner.isInitialized() ? 'authentication' : 'registration';
      preFlowFailure({ action }, `scanner.${action}.title`, action, 'invalid_qr');
      return;
    }
    const content = reading.content;
    onRecognised?.();
    // A legacy login waits for no one: while a code-started login runs it is dropped.
    if (content.kind === 'authentication' && this.owner.processing_authentication) return;
    await this.dispatch(content);
  }

  private async dispatch(content: CodeContent): Promise<void> {
    switch (content.kind) {
      case 'registration':
        await this._registrationQR(
          content.companyId,
          content.registrationId,
          content.serverVersion,
          content.serverAddress,
        );
        return;
      case 'authentication':
        await this._authenticationQR(
          content.companyId,
          content.clientId,
          content.actionToken,
          content.pairingToken,
          content.mask,
        );
        return;
      case 'verification':
        await this._verificationQR(content.companyId, content.verificationId, content.userId);
        return;
      case 'set_geofence':
        this._setGeofenceQR(content.companyId, content.geofenceToken, content.userId);
        return;
      case 'unknown':
        return;
    }
  }

  async _registrationQR(
    companyId: number,
    registrationId: string,
    serverVersion: number | undefined,
    serverAddress: string,
  ): Promise<void> {
    const owner = this.owner;
    const request: RegistrationRequest = {
      action: 'registration',
      'company-id': companyId,
      id: registrationId,
      ...(serverVersion === undefined ? {} : { version: serverVersion }),
      ip: serverAddress,
    };
    const flowId = registrationFlowId(request);
    const existing = owner.m_tokens.get(companyId);
    // Only the REST registration shows here: an existing company's own flow opens the screen
    // under its flow id, which one opened now under the registration id would keep out.
    const rest = serverVersion !== undefined && serverVersion !== 0 && existing === undefined;
    if (rest) {
      services.UI.showStatus(flowId, request);
      services.UI.setTitle(flowId, Tr(request, 'registration.title'));
      services.UI.setText(flowId, { 'text-key': 'status.verifying_registration' });
    }
    Logger.UI('Token:parseQR[registration]', request);

    let instance: CompanyInstanceV3 | CompanyInstanceV35;
    let servers: ServerAddress[];
    let v35: CompanyInstanceV35 | null = null;
    try {
      if (companyId === oldAppCompanyId) throw new TokenError('use_old_app');
      servers = [parseServerAddress(serverAddress)];
      if (existing) {
        instance = existing;
      } else {
        let tokenId: string | number | null = null;
        if (rest) {
          // Without a class for protocol 3.5 no token is registered that nothing could use.
          if (!owner.canServeV35()) throw new TokenError('protocol_unavailable');
          services.UI.setText(flowId, { 'text-key': 'status.certification' });
          tokenId = await registerRest(request, servers[0]?.host ?? '');
        }
        instance = await owner.createInstance(companyId, servers, tokenId);
        if (tokenId !== null) v35 = instance as CompanyInstanceV35;
      }
    } catch (error) {
      services.UI.showStatus(flowId, request);
      services.UI.setTitle(flowId, Tr({}, 'registration.title'));
      services.UI.actionResult(flowId, {
        ok: false,
        action: 'registration',
        error: failureCode(error),
      });
      return;
    }

    try {
      void vibrate();
      if (!existing) await instance.markRegistration();
      if (v35) {
        // It never fails; an outcome that is not ok leaves nothing to start at the next launch.
        const outcome = await v35.register(request, servers).catch(() => ({ ok: false }));
        if (!outcome.ok) await owner.dropInstanceV35(companyId, v35);
      } else {
        await instance.register(request, servers);
      }
      await this.saveCompanyLists();
    } catch (error) {
      if (v35) {
        Logger.exception('Registration', error);
        return;
      }
      if (existing && !(await existing.isRegistrationConfirmed().catch(() => false))) {
        await Promise.resolve(existing.unmarkRegistration()).catch(() => undefined);
        return;
      }
      await Promise.resolve(instance.unmarkRegistration()).catch(() => undefined);
      void owner.deinitialize(companyId);
      Logger.exception('Registration', error);
    }
  }

  private async saveCompanyLists(): Promise<void> {
    await Keychain.save('companies', this.owner.listedIds(false));
    await Keychain.save('3.5/companies', this.owner.listedIds(true));
    Logger.updateCompanies(RunningToken.companies());
  }

  async _authenticationQR(
    companyId: number,
    clientId: number,
    actionToken: string,
    pairingToken: string,
    mask: number,
  ): Promise<void> {
    const owner = this.owner;
    const request: LoginRequest = {
      action: 'authentication',
      'company-id': companyId,
      'client-id': clientId,
      'action-token': actionToken,
      'pairing-token': pairingToken,
      mask,
    };
    const { 'pairing-token': _pairing, ...logged } = request;
    Logger.UI('Token:parseQR[authentication]', logged);
    if (companyId === oldAppCompanyId) {
      preFlowFailure(request, 'authentication.title', 'authentication', 'use_old_app');
      return;
    }
    const instance = owner.m_tokens.get(companyId) ?? owner.m_35_tokens.get(companyId);
    if (!instance) {
      preFlowFailure(request, 'authentication.title', 'authentication', 'company_not_initialized');
      return;
    }
    void vibrate();
    owner.processing_authentication = true;
    try {
      await instance.authenticate(request);
    } catch (error) {
      if (failureCode(error) !== 'closed') Logger.exception('Authentication', error);
    }
    owner.processing_authentication = false;
  }

  async _verificationQR(companyId: number, verificationId: string, userId: string): Promise<void> {
    const request: VerificationRequest = {
      action: 'verification',
      'company-id': companyId,
      'verification-id': verificationId,
      'user-id': userId,
    };
    Logger.UI('Token:parseQR[verification]', request);
    const instance = this.owner.m_tokens.get(companyId);
    if (!instance) {
      preFlowFailure(request, 'verification.title', 'verification', 'company_not_initialized');
      return;
    }
    void vibrate();
    try {
      await instance.verification(request);
    } catch (error) {
      Logger.exception('Verification', error);
    }
  }

  _setGeofenceQR(companyId: number, geofenceToken: string, userId: string): void {
    const request: SetGeofenceRequest = {
      action: 'set_geofence',
      'company-id': companyId,
      'geofence-token': geofenceToken,
      'user-id': userId,
    };
    Logger.UI('Token:parseQR[set_geofence]', request);
    void vibrate();
    RunningToken.whenReady((token) =>
      token.setGeofence(null, null, geofenceToken, companyId),
    ).catch((error: unknown) => {
      Logger.exception('Set geofence', error);
    });
  }
}
