// The panel beside the phone: it shows the biometric prompt the app opened with the person's
// answers, and sets the phone's position, mock location, location permission, the camera's
// permission and the code before it, colour scheme and
// platform through the host's panel controls. It draws plain page elements, outside the phone's screens.

import { useEffect, useState, type SyntheticEvent } from 'react';

import { cameraPermissions } from '../camera';
import type { BiometricPromptText } from '../cryptoStore';
import {
  panelLocationStatuses,
  panelPromptAnswers,
  type PanelModule,
  type PanelPromptAnswer,
  type PanelState,
} from '../panel';

/**
 * The Record over PanelPromptAnswer makes the compiler ask for a label for each answer, so a new
 * answer in the union won't build until it has its text here.
 */
const answerLabels: Record<PanelPromptAnswer, string> = {
  success: 'Recognised',
  not_recognized: 'Not recognised',
  canceled: 'Cancel',
  authentication_failed: 'Failure',
  biometry_lockout: 'Lockout',
  biometry_changed: 'Fingerprint changed',
};

/**
 * A prompt given as plain text becomes one line; otherwise the title comes first and the
 * description second. The lines also serve as React keys in PromptSection.
 */
function promptLines(prompt: BiometricPromptText): string[] {
  return typeof prompt === 'string' ? [prompt] : [prompt.title, prompt.description];
}

/** Any failed control shows its code under the panel; the panel keeps working. */
function useControl(onError: (text: string) => void) {
  // Takes a function rather than a promise, so each control starts its call here and both outcomes
  // end in the two handlers below. The rejection is handled here, so callers can drop the result.
  return (run: () => Promise<unknown>): void => {
    run().then(
      () => {
        // A success empties the message, so a code left by an earlier failure doesn't stay once a
        // later control has worked.
        onError('');
      },
      (error: unknown) => {
        // A rejection can carry anything, even null, hence the optional read. An error with code
        // "denied" shows "denied"; a numeric code, or none, shows "failed".
        const code = (error as { code?: unknown } | null)?.code;
        onError(typeof code === 'string' ? code : 'failed');
      },
    );
  };
}

/**
 * Draws whatever prompt the state holds. Answering changes nothing here directly: the buttons stay
 * until a new state arrives without the prompt. The enrol button stands outside the condition, so
 * it works with or without an open prompt.
 */
function PromptSection({ state, panel, act }: SectionProps) {
  const { prompt } = state;
  return (
    <section aria-label="Biometric prompt">
      <h2>Biometric prompt</h2>
      {prompt ? (
        <div data-testid="panel-prompt">
          {promptLines(prompt.prompt).map((line) => (
            <p key={line}>{line}</p>
          ))}
          <div className="panel-buttons">
            {panelPromptAnswers.map((answer) => (
              <button
                key={answer}
                type="button"
                data-testid={`panel-prompt-${answer}`}
                onClick={() => {
                  act(() => panel.answerPrompt(answer));
                }}
              >
                {answerLabels[answer]}
              </button>
            ))}
          </div>
        </div>
      ) : (
        <p className="panel-quiet" data-testid="panel-no-prompt">
          No prompt open.
        </p>
      )}
      <button
        type="button"
        data-testid="panel-add-fingerprint"
        onClick={() => {
          act(() => panel.addFingerprint());
        }}
      >
        Enrol another fingerprint
      </button>
    </section>
  );
}

/**
 * Keeps the three fields as local text while they are edited. They take the position known when
 * the form mounts and aren't refreshed from later states, so a position arriving meanwhile can't
 * overwrite half-typed input.
 */
function PositionForm({ state, panel, act }: SectionProps) {
  const shown = state.location.position;
  // The fallback applies only where no position is set: a latitude of 0 is kept and shown as "0",
  // since ?? passes over null and undefined alone.
  const [latitude, setLatitude] = useState(String(shown?.latitude ?? '48.1486'));
  const [longitude, setLongitude] = useState(String(shown?.longitude ?? '17.1077'));
  const [accuracy, setAccuracy] = useState(String(shown?.accuracy ?? '10'));
  const submit = (event: SyntheticEvent): void => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // panel's state.
    event.preventDefault();
    // Text turns into numbers only on submit, so passing stages such as "-" or "48." can stand in
    // a field while typing. "48.1486" becomes 48.1486.
    const coords = {
      latitude: Number(latitude),
      longitude: Number(longitude),
      accuracy: Number(accuracy),
    };
    act(() => panel.setPosition(coords));
  };
  // Called as a plain function, not used as a component. A component defined inside the form would
  // be a new type at each render, so React would remount the input and it would lose focus after
  // every key.
  const field = (label: string, value: string, set: (text: string) => void, id: string) => (
    <label>
      {label}
      <input
        data-testid={id}
        inputMode="decimal"
        value={value}
        onChange={(event) => {
          set(event.target.value);
        }}
      />
    </label>
  );
  return (
    <form className="panel-position" onSubmit={submit}>
      {field('Latitude', latitude, setLatitude, 'panel-latitude')}
      {field('Longitude', longitude, setLongitude, 'panel-longitude')}
      {field('Accuracy (m)', accuracy, setAccuracy, 'panel-accuracy')}
      <button type="submit" data-testid="panel-set-position">
        Set position
      </button>
    </form>
  );
}

/**
 * The select and both checkboxes are drawn from the state, not from local copies. A choice
 * therefore shows only once a new state carries it, and a refused change leaves the old value
 * standing.
 */
function LocationSection(props: SectionProps) {
  const { state, panel, act } = props;
  const { location } = state;
  return (
    <section aria-label="Location">
      <h2>Location</h2>
      <label>
        Permission
        <select
          data-testid="panel-location-permission"
          value={location.authorization}
          onChange={(event) => {
            // The DOM gives a bare string; looking it up in the list returns it typed as a status.
            // A value outside the list gives undefined and no call is made.
            const status = panelLocationStatuses.find((one) => one === event.target.value);
            if (status) act(() => panel.setLocationPermission(status));
          }}
        >
          {panelLocationStatuses.map((status) => (
            <option key={status} value={status}>
              {status}
            </option>
          ))}
        </select>
      </label>
      {location.permissionRequestPending ? (
        <p className="panel-pending" data-testid="panel-permission-request">
          The app asks for permission: choose the answer above.
        </p>
      ) : null}
      <PositionForm {...props} />
      <p className="panel-quiet" data-testid="panel-position">
        {location.position
          ? `At ${location.position.latitude}, ${location.position.longitude}` +
            ` (±${location.position.accuracy} m)` +
            (location.updatesRegistered ? '' : '; the app is not following it')
          : 'No position set.'}
      </p>
      <label className="panel-check">
        <input
          type="checkbox"
          data-testid="panel-mock"
          checked={location.mocked}
          onChange={(event) => {
            const mocked = event.target.checked;
            act(() => panel.setMockLocation(mocked));
          }}
        />
        Mock locations on
      </label>
      <label className="panel-check">
        <input
          type="checkbox"
          data-testid="panel-accurate"
          checked={location.accurate}
          onChange={(event) => {
            const accurate = event.target.checked;
            act(() => panel.setAccurateLocation(accurate));
          }}
        />
        Precise location
      </label>
    </section>
  );
}

/**
 * Two values live side by side: the draft in the text field, local to this section, and
 * camera.code, which the line at the bottom reports. They may differ until Show is pressed.
 */
function CameraSection({ state, panel, act }: SectionProps) {
  const { camera } = state;
  const [code, setCode] = useState(camera.code ?? '');
  const submit = (event: SyntheticEvent): void => {
    event.preventDefault();
    const shown = code.trim();
    // Spaces round the code are dropped, and a blank field means no code: " 0aff " is sent as
    // "0aff", while "   " is sent as null, the same as Take away.
    act(() => panel.showCameraCode(shown === '' ? null : shown));
  };
  return (
    <section aria-label="Camera">
      <h2>Camera</h2>
      <label>
        Permission
        <select
          data-testid="panel-camera-permission"
          value={camera.permission}
          onChange={(event) => {
            // As with the location permission, the lookup narrows the string to a known permission
            // and skips the call for anything else.
            const permission = cameraPermissions.find((one) => one === event.target.value);
            if (permission) act(() => panel.setCameraPermission(permission));
          }}
        >
          {cameraPermissions.map((permission) => (
            <option key={permission} value={permission}>
              {permission}
            </option>
          ))}
        </select>
      </label>
      <form className="panel-camera" onSubmit={submit}>
        <label>
          Code before the camera (hexadecimal, as the computer shows it)
          <input
            data-testid="panel-camera-code"
            spellCheck={false}
            value={code}
            onChange={(event) => {
              setCode(event.target.value);
            }}
          />
        </label>
        <div className="panel-buttons">
          <button type="submit" data-testid="panel-camera-show">
            Show
          </button>
          <button
            type="button"
            data-testid="panel-camera-clear"
            onClick={() => {
              // The draft has to be emptied separately, because the state seeds it only at mount
              // and a later null code wouldn't clear it.
              setCode('');
              act(() => panel.showCameraCode(null));
            }}
          >
            Take away
          </button>
        </div>
      </form>
      <p className="panel-quiet" data-testid="panel-camera-shown">
        {camera.code === null ? 'The camera sees no code.' : 'The camera sees the code.'}
      </p>
    </section>
  );
}

function DeviceSection({ state, panel, act }: SectionProps) {
  const { profile } = state;
  return (
    <section aria-label="Device">
      <h2>Device</h2>
      <p className="panel-quiet" data-testid="panel-profile">
        {`${profile.model}, ${profile.platform} ${profile.systemVersion}, ` +
          `${profile.screen.width}×${profile.screen.height}`}
      </p>
      <label>
        Platform
        <select
          data-testid="panel-platform"
          value={profile.platform}
          onChange={(event) => {
            // Two options exist, so whatever isn't "ios" counts as "android"; the result has the
            // narrow type without a cast.
            const platform = event.target.value === 'ios' ? 'ios' : 'android';
            act(() => panel.setPlatform(platform));
          }}
        >
          <option value="android">Android</option>
          <option value="ios">iOS</option>
        </select>
      </label>
      <label>
        Colour scheme
        <select
          data-testid="panel-color-scheme"
          value={profile.colorScheme ?? ''}
          onChange={(event) => {
            const { value } = event.target;
            // An option's value can't be null, so the empty string stands for "no scheme" both
            // ways: null is drawn as the "none" option, and choosing it sends null back.
            const scheme = value === 'light' || value === 'dark' ? value : null;
            act(() => panel.setColorScheme(scheme));
          }}
        >
          <option value="light">light</option>
          <option value="dark">dark</option>
          <option value="">none</option>
        </select>
      </label>
    </section>
  );
}

/**
 * Shared by the sections: they read from state, send changes through panel, and wrap each such
 * call in act so that a failure reaches the message line.
 */
interface SectionProps {
  state: PanelState;
  panel: PanelModule;
  act: (run: () => Promise<unknown>) => void;
}

export interface DevicePanelProps {
  panel: PanelModule;
  /** The state read before the first drawing; later ones come with the host's "changed". */
  initial: PanelState;
}

/**
 * Owns the only copy of the host's state and hands it down. Data runs one way round: a section
 * calls the panel, the host emits "changed", and the new state redraws the sections.
 */
export function DevicePanel({ panel, initial }: DevicePanelProps) {
  const [state, setState] = useState(initial);
  const [problem, setProblem] = useState('');
  const act = useControl(setProblem);
  useEffect(() => {
    // Subscribing comes before the read, so no change falls between the two. Each payload is a
    // whole PanelState that replaces the last one. If the read fails, the state already held stays
    // and no message is shown.
    const stop = panel.on('changed', setState);
    // A change between the first read and the subscription would be missed otherwise.
    void panel.state().then(setState, () => undefined);
    // React runs this on unmount and before subscribing to a different panel, so one listener at
    // most is active.
    return stop;
  }, [panel]);
  const props = { state, panel, act };
  return (
    <aside className="device-panel" aria-label="Device host">
      <PromptSection {...props} />
      <LocationSection {...props} />
      <CameraSection {...props} />
      <DeviceSection {...props} />
      <p className="panel-problem" role="status" data-testid="panel-problem">
        {problem}
      </p>
    </aside>
  );
}
