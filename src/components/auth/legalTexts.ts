/*
 * Holds the three legal documents as Markdown strings, with the contact details filled in from the
 * settings module. The placeholders are evaluated once, when this module loads, and the settings
 * come from Vite variables fixed at build time, so a changed address needs a new build. Inside
 * these template literals a backtick or a dollar sign followed by a brace has to be escaped, or it
 * ends the text or starts a placeholder. Line breaks and leading spaces are part of the strings,
 * which is why the text starts at the left margin. Some rules appear in more than one document and
 * have to be changed together.
 */
import {
  LEGAL_CONTACT_EMAIL as MAIL,
  LEGAL_POSTAL_ADDRESS,
  PUSH_PROVIDER_PRIVACY_URL,
} from './legalSettings';

/**
 * The text starts right after the backtick, so the heading is its first line, and it ends with a
 * line break. Sections are numbered by hand from 1 to 15, with 2.1 to 2.4 and 3.1 to 3.4 below
 * them, so inserting one means renumbering those after it. Section 13 tells readers that the date
 * at the top shows the latest version, so a change of wording has to come with a new date. The
 * contact address is filled in at four places: the introduction and sections 2.3, 7 and 15. Two
 * leading spaces before a dash nest a point under the one above.
 */
export const TERMS_OF_SERVICE_TEXT = `# Quorvale Terms of Service

**Last Updated: 25/09/2025**

These terms are the agreement between you and the people who run Quorvale. By creating an account or using the service you accept them.

If you do not agree with any part of these terms, please do not use Quorvale. Questions about them can be sent to ${MAIL}.

---

## 1. Eligibility

- You must be **18 years or older** to use Quorvale.
- By registering you confirm that you meet this age requirement.

---

## 2. Your Account

### 2.1 Creating an account
- You need an account to use most of the service.
- Give accurate information when you register.

### 2.2 Rights to your user name
- A user name is not property: we may reclaim names that impersonate others or break these terms.

### 2.3 Responsibility for your account
- You are responsible for what happens under your account.
  - Do not share your account with anyone.
  - Tell us at ${MAIL} if you think someone else has used it.

### 2.4 Confidentiality and security
- Keep your password secret and use one you use nowhere else.
- We will never ask you for your password.

---

## 3. Communication

### 3.1 Notices by e-mail or in the app
- We may contact you by e-mail or inside the app about your account and the service.

### 3.2 Administrative notices
- Notices about security, changes to the service or these terms cannot be switched off.

### 3.3 Messages between users
- Messages you send are your responsibility.
  - Do not send messages that harass, threaten or deceive others.

### 3.4 Spam
- **No spam:** bulk, unsolicited or repetitive messages are not allowed.

---

## 4. Content and Adult Material

- You keep the rights to what you post, and you let us store and show it so the service works.
- **Adult material** must be marked as sensitive and may only be shared where it is allowed.
  - Never post sexual content involving minors. We report it to the authorities.

---

## 5. Privacy and Data

- How we handle your data is described in our **Privacy Policy**.

---

## 6. Outside Content and Services

- Links, GIFs and videos from other sites are provided by those sites; we are not responsible for them.

---

## 7. Notices of Infringing Content

- If content on Quorvale infringes your rights, write to ${MAIL} with the details and we will review it.

---

## 8. Disputes Between Users

- Disputes between users are for the users to settle; we do not mediate them.
  - We may still act on content that breaks these terms.

---

## 9. Availability and Changes of the Service

- The service is offered **as available**; it may be interrupted, changed or ended.

---

## 10. Termination

- You may stop using Quorvale at any time.
- We may suspend or terminate accounts that break these terms.
  - A suspension may be for a set time or until further notice.
  - A terminated account cannot be restored.

---

## 11. Intellectual Property

- The Quorvale name, logo and software belong to their owners and may not be used without permission.

---

## 12. Disclaimer and Limitation of Liability

- **No warranty:** the service is provided without warranties of any kind.
- **Limitation:** to the extent the law allows, we are not liable for indirect or consequential losses.

---

## 13. Changes to These Terms

- We may update these terms. The date at the top shows the latest version; continued use means you accept it.

---

## 14. Governing Law

- These terms are governed by the law of the place where the service is operated.

---

## 15. Contact

- Questions about these terms: ${MAIL}
`;

/**
 * The headings carry no numbers here, so sections can be added or moved without renumbering.
 * Several rules restate the terms of service and must stay in step with them: the minimum age of
 * 18, the reporting of sexual content involving minors, the refusal to mediate disputes between
 * users, and suspension or termination as penalties. Raising the age, for example, means editing
 * this text, section 1 of the terms and section 6 of the privacy policy. The contact address
 * appears once, under Enforcement. The date near the top is plain text and changes only when
 * someone edits it.
 */
export const COMMUNITY_GUIDELINES_TEXT = `# Quorvale Community Guidelines

**Last Updated: 25/09/2025**

Quorvale is a place to talk with friends and communities. These guidelines keep it safe and friendly for everyone; breaking them can cost you your account.

---

## Respect and Conduct

**Examples of violations:**
- Harassing, bullying or threatening other users.
- Impersonating other people.
  - This includes pretending to be staff or an administrator.

---

## Hate and Violence

- No content that attacks people for who they are.
- No threats of violence or praise of violent acts.
  - Jokes that read as threats count as threats.

---

## Age Restrictions and the Safety of Minors

**Important:**
- Quorvale is for adults: users must be **18 or older**.
- Any sexual content involving minors is reported to the authorities.
  - Accounts sharing it are terminated at once.

---

## Zero-Tolerance Policy

- Some things end an account on the first offence: sharing illegal content, doxxing, and threats against people's safety.

---

## Groups and Their Moderation

- Group owners set the rules of their groups, on top of these guidelines.
- Moderators should act fairly and keep records of their actions.
  - Abuse of moderation powers is a violation too.

---

## Illegal Content and Behaviour

- Do not use Quorvale for anything illegal, such as selling illegal goods or spreading malware.
  - Links to malware or phishing pages are removed.

---

## Disputes Between Users

**Disputes we do not mediate:**
- Personal disagreements, trades between users, and arguments within groups.
  - Use blocking and reporting when someone bothers you.

---

## Enforcement

- Depending on how serious a violation is, we may warn, suspend or terminate an account.
- Reports can be sent to ${MAIL}.
`;

/**
 * The quick overview condenses the numbered sections, so a changed promise has to be edited twice:
 * the limit of one year for deleting data stands both there and in section 8. The contact address
 * likewise appears in the overview and in section 12, next to the postal address. The push
 * provider's page is the target of two Markdown links, in sections 4 and 9; a space or an
 * unbalanced closing parenthesis in that setting would break both. Section 11 refers to the date
 * at the top as the mark of the current version, so edits need a new date.
 */
export const PRIVACY_POLICY_TEXT = `# Quorvale Privacy Policy

**Effective Date:** 25/09/2025

## Quick Overview

- **Account:** we store your user name, password hash and, if you give one, your e-mail address.
- **Messages:** we store what you post so it can be shown to the people you share it with.
- **Technical data:** we log basic connection data to keep the service running.
- **Cookies:** the app keeps your session and settings in your browser's storage.
- **No selling:** we never sell your data.
- **No ads:** we do not use your data for advertising.
- **Outside services:** push notifications and hosting are provided by partners.
- **Retention:** data is deleted at most one year after an account is deleted.
- **Your rights:** you can ask to see, correct or delete your data.
- **Contact:** ${MAIL}

---

## 1. Information We Collect

### 1.1 Account information
- User name, password hash, e-mail address when given, profile details you choose to add.

### 1.2 User content
- Messages, attachments, emoji, GIFs and profile texts you post.

### 1.3 Technical data
- Device type, app version and the time of your last activity.

### 1.4 Cookies
- We use browser storage for your session and preferences only.

### 1.5 Web server logs
- Our servers log requests for security and troubleshooting.

### 1.6 IP addresses
- IP addresses are kept in logs for a short time to fight abuse.

---

## 2. How We Use Information

- To run the service, keep it secure, and answer your requests.

---

## 3. Storage and Security

- Data is stored on secured servers; passwords are stored only as hashes.

---

## 4. Outside Services

- **Push notifications:** delivered through a push provider; see [its privacy page](${PUSH_PROVIDER_PRIVACY_URL}).
- **Server hosting:** our servers run at a hosting provider that processes data only on our behalf.

---

## 5. Public Posting

- What you post in groups can be seen by the members of those groups.

---

## 6. Information From Minors

- Quorvale is not for anyone under 18. Accounts of minors are deleted when we learn of them.

---

## 7. Legal Disclosure and Safety

- We disclose data only when the law requires it or to protect people from harm.

---

## 8. Data Retention

- We keep your data while your account exists, and delete it **at most one year** after the account is deleted.

---

## 9. Outside Websites and Links

- Links in messages lead to sites with their own policies, such as the push provider's [privacy page](${PUSH_PROVIDER_PRIVACY_URL}).

---

## 10. Your Rights Under the GDPR

- **Access:** ask for a copy of your data.
- **Correction:** ask us to correct it.
- **Deletion:** ask us to delete it.
- **Restriction:** ask us to limit how we use it.
- **Portability:** receive it in a common format.
- **Objection:** object to how we use it.

---

## 11. Changes to This Policy

- We may update this policy; the date at the top shows the current version.

---

## 12. Contact

- E-mail: ${MAIL}
- Post: ${LEGAL_POSTAL_ADDRESS}
`;
