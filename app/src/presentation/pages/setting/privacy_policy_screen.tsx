/*
 * Lays out the policy as a flat column of paragraphs and headings inside one scrolling region.
 * Small text components share a single style hook, so sizes follow the current layout and the look
 * changes in one place; `regularText` and `boldText` wrap two of them for use as plain function
 * calls. The wording is written into the markup, apart from the support address, which comes from
 * the settings. Spacing belongs to the column's `gap`, not to the paragraphs.
 */
import type { CSSProperties, ReactNode } from 'react';
import { settings } from '../../../config/settings';
import { useLayout } from '../../../core/layout/layout_context';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { ContentTemplate } from '../../components/content_template';
import { ScreenTitleBar } from '../../components/screen_title_bar';

/**
 * Being a hook, it must be called at the top level of a component, in the same order on each
 * render. The sizes pass through `layout.sp`, so callers get fresh style objects whenever they
 * render.
 */
function useParagraphStyles() {
  const layout = useLayout();
  // The zero margin removes the browser's default spacing for `p`, `h2` and `h3`, which would
  // otherwise add to the column's `gap`. The unitless line height scales with each element's own
  // font size: 12 px text gets lines of 18.6 px.
  const base: CSSProperties = { margin: 0, textAlign: 'left', lineHeight: 1.55 };
  // `base` is spread first, so a property that the text style also sets wins over it.
  return {
    regular: { ...base, ...AppTextStyles.regularStyle(layout.sp(12)) },
    bold: { ...base, ...AppTextStyles.semiBoldStyle(layout.sp(12)) },
    section: { ...base, ...AppTextStyles.semiBoldStyle(layout.sp(13.5)) },
  };
}

/** A paragraph in regular weight. */
export function regularText(text: ReactNode) {
  // Returns an element instead of calling the style hook here, so the hook runs inside
  // `RegularText` and this function can be called anywhere, even in a condition or a loop.
  return <RegularText>{text}</RegularText>;
}

/** A heading paragraph in semi-bold weight. */
export function boldText(text: ReactNode) {
  return <BoldText>{text}</BoldText>;
}

/**
 * Takes any node, not just a string: the contact paragraph passes a fragment with a styled span
 * inside.
 */
function RegularText({ children }: { children: ReactNode }) {
  // Children have to be inline content, since HTML does not allow a block such as another `p` or a
  // `div` inside a paragraph.
  return <p style={useParagraphStyles().regular}>{children}</p>;
}

/**
 * The same font size as the body text, 12 before scaling, so only the weight sets it apart
 * visually; the `h2` tag is what lets assistive technology list it as a heading.
 */
function BoldText({ children }: { children: ReactNode }) {
  return (
    <h2 className="policy-heading" style={useParagraphStyles().bold}>
      {children}
    </h2>
  );
}

/**
 * One heading level below `BoldText`, for a part within a topic: "Types of Data Collected" sits
 * under "Information Collection and Use".
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <h3 className="policy-heading" style={useParagraphStyles().section}>
      {children}
    </h3>
  );
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  // Both weights are needed in one paragraph, so the styles are fetched once and shared.
  const st = useParagraphStyles();
  // The label borrows only the font weight and inherits size and colour from the paragraph. The
  // space after the span counts because it stands on the same line as `{children}`; JSX would drop
  // it if a line break came between them.
  return (
    <p style={st.regular}>
      <span style={{ fontWeight: st.bold.fontWeight }}>{label}</span> {children}
    </p>
  );
}

/**
 * The text of an item doubles as its key, so a list must not contain the same sentence twice. An
 * empty list draws nothing.
 */
function Items({ items }: { items: string[] }) {
  // A fragment adds no element of its own, so each item becomes a direct child of the scrolling
  // column and gets the same gap as the other paragraphs.
  return (
    <>
      {items.map((item) => (
        <RegularText key={item}>{`● ${item}`}</RegularText>
      ))}
    </>
  );
}

/** The privacy policy as fixed text, scrolling under a top row that stays in place. */
export function PrivacyPolicyScreen() {
  const layout = useLayout();
  // Used directly only for the date line, which reverses the pattern of `Labelled`: the paragraph
  // is semi-bold and the span inside it goes back to regular weight.
  const st = useParagraphStyles();
  // Both nested flex boxes need `minHeight: 0`. Without it a flex child will not shrink below its
  // content, and the long text could push the column past the screen instead of scrolling inside
  // it.
  return (
    <ContentTemplate>
      <div
        className="privacy-policy-screen"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <ScreenTitleBar title="Privacy Policy" />
        <div
          className="policy-text"
          data-testid="policy-scroll"
          // Reachable by keyboard, so the arrow keys scroll the text.
          tabIndex={0}
          role="region"
          aria-label="Privacy policy text"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: `${layout.h(4)}px ${layout.w(20)}px ${layout.h(32)}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: layout.h(10),
          }}
        >
          <p style={st.bold}>
            Effective Date: <span style={{ fontWeight: st.regular.fontWeight }}>11 September, 2024</span>
          </p>
          {regularText(
            'This Privacy Policy explains how Nuvora ("we", "us" or "our") collects, uses and protects your information when you use the Nuvora mobile application (the "App"). By using the App you agree to the collection and use of information as described in this policy.',
          )}

          {boldText('Information Collection and Use')}
          {regularText(
            'To provide the App and to keep improving it, we collect several types of information for different purposes.',
          )}

          <SectionTitle>Types of Data Collected</SectionTitle>
          <Labelled label="Personal Data:">
            While using the App we may ask you for information that identifies you, such as your name, e-mail address
            and contact details. We collect it only when you give it to us voluntarily, for example when you create an
            account.
          </Labelled>
          <Labelled label="Usage Data:">
            We may collect information on how the App is used: the features you use, the time and duration of your
            sessions, and other usage statistics.
          </Labelled>
          <Labelled label="Device Information:">
            We may collect information about the device you use, including its type, the version of its operating
            system, unique device identifiers and diagnostic data.
          </Labelled>
          <Labelled label="Content Information:">
            We process the content you create or upload in the App, such as text you type, images you share and voice
            recordings you make, in order to answer your requests.
          </Labelled>

          {boldText('Use of Data')}
          {regularText('We use the information we collect to:')}
          <Items
            items={[
              'Provide, operate and maintain the App.',
              'Personalise your experience and the answers you receive.',
              'Improve the App and develop new features.',
              'Communicate with you, including answering your support requests.',
              'Analyse usage trends to understand how the App is used.',
              'Protect the security and integrity of the App and its users.',
            ]}
          />

          {boldText('Data Sharing and Disclosure')}
          {regularText('We do not sell your information. We may share it only in the following cases:')}
          <Items
            items={[
              'With service providers who help us run the App, under obligations to keep it confidential.',
              'With your consent, for example when you choose to share generated content on social media.',
              'When the law requires it, or to answer valid legal requests and meet legal obligations.',
              'To protect our rights, our users and the public, and to enforce our Terms of Service.',
              'As part of a merger, acquisition or sale of all or some of our assets.',
            ]}
          />

          {boldText('Data Security')}
          {regularText(
            'We take reasonable technical and organisational measures to protect your information. However, no method of transmission over the internet or of electronic storage is completely secure, and we cannot guarantee its absolute security.',
          )}

          {boldText('Your Choices')}
          {regularText(
            'You may choose not to provide certain information; some features of the App may then be limited. You can opt out of analytics through the settings of your device or by contacting us.',
          )}

          {boldText('Contact Us')}
          {regularText(
            <>
              If you have any questions or concerns about this Privacy Policy or our data practices, please contact us
              at <span className="support-email">{settings.supportEmail}</span>.
            </>,
          )}

          {boldText('Changes to This Privacy Policy')}
          {regularText(
            'We may update this Privacy Policy from time to time. Any changes take effect as soon as the revised policy is posted on this page, so we encourage you to review it periodically.',
          )}
          {regularText(
            'By continuing to use the App after a revision has been posted, you accept the updated Privacy Policy.',
          )}
        </div>
      </div>
    </ContentTemplate>
  );
}
