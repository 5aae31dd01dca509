// The side drawer: language, proxy mode and the service contacts, each an expandable section.
import { IonAccordion, IonAccordionGroup, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmark, chevronUp } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { api, currentLanguageCode, isConnected, proxyMode, serviceContacts } from '../globals';
import { useS } from '../i18n/useS';
import { closeDrawer } from '../shell/drawer';
import { localeModel } from '../shell/holders';
import { showDialog } from '../shell/NoticeLayer';
import { ShowInfo } from '../shell/notices';
import { useSignalValue } from '../useSignalValue';
import { QrCode } from '../widgets/QrCode';
import {
  contactText,
  generateLanguageLists,
  generateProxyLists,
  generateServerLists,
  type LinkServerItem,
  tapLanguage,
  tapProxyMode,
} from './drawerRules';
import { GetQrCode } from './getQrCode';

/**
 * Builds the drawer's three accordion sections from the lists in drawerRules and passes a tap on a
 * language or proxy row to the matching rule function there, with the signals and calls it needs.
 * A tap on a service row opens a dialog that draws the contact as a QR code. DrawerPage subscribes
 * to the language and proxy signals, so a change to either redraws the rows and moves the check
 * mark. The set of open sections also lives there and is fed back to Ionic, while DrawerRow and
 * DrawerSection hold no state.
 */
type Section = 'language' | 'proxy' | 'service';
/**
 * These strings must equal the value given to each DrawerSection, because Ionic opens an accordion
 * by matching its value against the group's.
 */
const ALL_SECTIONS: Section[] = ['language', 'proxy', 'service'];

/**
 * Leaving out current, as the service rows do, counts as not current: no check mark, no
 * aria-current, and data-current is "false".
 */
function DrawerRow(props: { title: string; current?: boolean; onTap(): void; testId: string }) {
  return (
    <li className="kesl-drawer-row-space">
      <button
        type="button"
        className={`kesl-row-button kesl-drawer-row${props.current ? ' is-current' : ''}`}
        aria-current={props.current ? 'true' : undefined}
        data-testid={props.testId}
        data-current={props.current ? 'true' : 'false'}
        onClick={props.onTap}
      >
        <span>{props.title}</span>
        {props.current && <IonIcon icon={checkmark} aria-hidden="true" />}
      </button>
    </li>
  );
}

/**
 * One value serves as both the accordion's identity in the group and the end of its test id, so
 * "proxy" gives drawer-section-proxy.
 */
function DrawerSection(props: { value: Section; title: string; children: ReactNode }) {
  return (
    <IonAccordion value={props.value} toggleIcon={chevronUp} className="kesl-drawer-section">
      <IonItem
        slot="header"
        lines="none"
        className="kesl-drawer-header"
        data-testid={`drawer-section-${props.value}`}
      >
        <IonLabel>
          {/* Sized on its own element: Ionic's rule for labels in items outranks ours on ion-label. */}
          <span className="kesl-drawer-title">{props.title}</span>
        </IonLabel>
      </IonItem>
      <ul slot="content" className="kesl-drawer-rows">
        {props.children}
      </ul>
    </IonAccordion>
  );
}

/**
 * The prefix and the title are joined with nothing between them, so any space or colon has to come
 * from the texts. The joined string is both the dialog's heading and the label of the code.
 */
function showContactDialog(item: LinkServerItem, title: string, waiterPrefix: string): void {
  // Worked out once, at the tap: contacts fetched while the dialog is open show at its next
  // opening.
  const text = contactText(item.contact, serviceContacts);
  showDialog({
    title: waiterPrefix + title,
    layer: 'app',
    testId: 'contact-dialog',
    body: (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the code scrolls on the narrowest phones, from the keyboard too
      <div className="kesl-qr-box" tabIndex={0}>
        <QrCode text={text} size={280} label={waiterPrefix + title} testId="contact-qr" />
      </div>
    ),
    actions: [{ label: 'OK', testId: 'contact-dialog-ok', onPress: (close) => close() }],
  });
}

export function DrawerPage() {
  const s = useS();
  const language = useSignalValue(currentLanguageCode);
  const mode = useSignalValue(proxyMode);
  // The value is not displayed. Reading it here redraws the drawer on a new choice and reruns the
  // contact request below, while the check mark follows currentLanguageCode.
  const localeChoice = useSignalValue(localeModel.choice);
  // All three sections start expanded at every opening of the drawer.
  const [expanded, setExpanded] = useState<Section[]>(ALL_SECTIONS);

  // Every build asks for the current contacts: at opening, on each section toggle, on a language change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the drawer's builds
  useEffect(() => {
    // Not awaited, so the rows are drawn without it. React compares expanded by identity, so a new
    // array counts as a change even if it names the same sections.
    void GetQrCode();
  }, [expanded, localeChoice]);

  return (
    <nav className="kesl-drawer-page" aria-label="Settings" data-testid="drawer-page">
      <IonAccordionGroup
        multiple
        value={expanded}
        onIonChange={(event) => {
          // ionChange bubbles, so an event from a control nested inside the group would arrive
          // here too, and its value would be taken for section names.
          if (event.target !== event.currentTarget) return;
          const value = event.detail.value;
          // Brings each shape of the value to an array: ["language", "proxy"] stays as it is,
          // "proxy" becomes ["proxy"], and null or undefined becomes an empty array, which means
          // all sections are closed.
          setExpanded(Array.isArray(value) ? (value as Section[]) : value ? [value as Section] : []);
        }}
      >
        <DrawerSection value="language" title={s.language_title}>
          {generateLanguageLists().map((item) => (
            <DrawerRow
              key={item.code}
              title={item.title}
              current={item.code === language}
              testId={`drawer-language-${item.code}`}
              onTap={() =>
                tapLanguage(item, {
                  // The signal handed over next is the signal itself, not the language value of
                  // this render, so the rule works on the code as it stands at the tap.
                  setLocale: (code) => localeModel.set(code),
                  currentLanguageCode,
                  showInfo: ShowInfo,
                  // Read after the switch, so the toast speaks the new language.
                  texts: s,
                })
              }
            />
          ))}
        </DrawerSection>
        <DrawerSection value="proxy" title={s.proxy_mode_title}>
          {generateProxyLists().map((item) => (
            <DrawerRow
              key={item.mode}
              title={s[item.titleKey]}
              current={item.mode === mode}
              testId={`drawer-proxy-${item.mode}`}
              onTap={() =>
                tapProxyMode(item, {
                  proxyMode,
                  isConnected,
                  // The number is chosen inside tapProxyMode; picks in the location chooser get
                  // theirs from chooserReconnectMode instead.
                  reconnect: (n) => api.reconnect(n),
                  showInfo: ShowInfo,
                  closeDrawer,
                  texts: { set_success_reconnect: s.set_success_reconnect },
                })
              }
            />
          ))}
        </DrawerSection>
        <DrawerSection value="service" title={s.third_party_service}>
          {generateServerLists().map((item) => (
            <DrawerRow
              key={item.contact}
              title={s[item.titleKey]}
              testId={`drawer-service-${item.contact}`}
              onTap={() => showContactDialog(item, s[item.titleKey], s.set_waiter)}
            />
          ))}
        </DrawerSection>
      </IonAccordionGroup>
    </nav>
  );
}
