// Content pages, FAQ entries and site settings of the demo marketplace.

import { CURRENCY_CODE } from './listings.js';

/**
 * One static page as it is written here, before seedPages renames its fields to slug, title and
 * content. The three strings go into the cms_pages table as they stand, with no trimming or
 * checking on the way, so slugs have to be kept distinct and the markup well formed in this list
 * itself.
 */
export interface SeedCmsPage {
  /**
   * Identifies the page in links as well as in the table: the answer about buying safely in faqs
   * points to safety-tips by this value. Renaming a slug means changing such links in the same
   * edit, because they are plain text inside HTML and the type checker does not tie the two
   * together.
   */
  page_slug: string;
  /**
   * Plain text kept apart from the body. No body repeats it as a heading, so whatever displays a
   * page has to take the title from this field. It need not match the slug word for word, as the
   * terms page shows.
   */
  page_title: string;
  /**
   * An HTML fragment, not a whole document. The bodies are template literals, so their line breaks
   * become part of the stored string, which HTML treats as ordinary white space between blocks. A
   * backtick in the text would end the literal and a dollar sign followed by a brace would start
   * an expression, so both need escaping.
   */
  page_content: string;
}

/**
 * A question and its answer, with no slug or id of its own. Its place in the faqs array is the
 * only ordering information, and the seed stores that position as sort, so an entry is moved by
 * moving it in the array.
 */
export interface SeedFaq {
  /**
   * Plain text, unlike the answer. It can hold straight double quotes, as the entry about ads
   * under review does, so it is to be shown as text and not parsed as markup.
   */
  faq_question: string;
  /**
   * HTML made of one paragraph element, with inline tags and links allowed inside it. The strings
   * are single-quoted, so a straight apostrophe would need a backslash, while the typographic one
   * used in these texts does not.
   */
  faq_answer: string;
}

/**
 * Stored as the site_slogan setting. The value is copied when the seed runs, so editing it here
 * leaves a database that seedIfEmpty finds already filled unchanged.
 */
export const siteSlogan = 'Free ads in a minute: cars, phones, homes, jobs and more';
/**
 * Taken from the listings content instead of being typed again, so the default_currency_code
 * setting follows a change made there. It is exported under its own name so that seedPages can
 * import all the site settings from one module.
 */
export const defaultCurrencyCode = CURRENCY_CODE;
/**
 * Used twice: as the contact_email setting and inside the bodies of the about and privacy pages.
 * The pages receive the finished text, so changing the setting in the database later does not
 * change the address they show; their content has to be edited too. It must stay declared above
 * cmsPages, whose template literals read it while the module loads. A const read before its
 * declaration throws a ReferenceError.
 */
export const supportEmail = 'support@quorvel.example';

/**
 * The array order is meaningful: the seed writes each entry's position to sort, so about-us gets
 * 0, privacy-policy 1, terms-of-services 2 and safety-tips 3. Inserting a page in the middle
 * shifts the numbers of those after it. The bodies describe how the app behaves, such as when a
 * phone number is shown or what happens on account deletion, so a change to that behaviour calls
 * for a change of wording here.
 */
export const cmsPages: SeedCmsPage[] = [
  {
    page_slug: 'about-us',
    page_title: 'About Quorvel',
    page_content: `<h2>Buy and sell anything near you</h2>
<p>Quorvel is a local marketplace where people sell what they no longer need and find what they are looking for, from a first scooter to a family home. Every day thousands of neighbours post cars, phones, furniture, flats for rent, jobs and services, and meet buyers a few streets away.</p>
<h3>What we believe</h3>
<ul>
<li><strong>Local is better.</strong> Buying from someone nearby means you can see the item before you pay and skip the shipping.</li>
<li><strong>Simple beats clever.</strong> Posting an ad takes a minute: a few photos, a title, a price and your city.</li>
<li><strong>Trust is earned.</strong> Ads are reviewed, reported listings are checked by a person, and sellers choose whether to show their phone number.</li>
</ul>
<h3>How Quorvel works</h3>
<p>Browse by category or search by keyword, then narrow the results by price, city and the details that matter for each category, such as fuel type for cars or the number of bedrooms for a flat. Save the ads you like, contact the seller with one tap and agree on a meeting place.</p>
<p>Sellers start with a free plan and can move to a paid plan for more ads and featured placement at the top of the lists.</p>
<h3>Get in touch</h3>
<p>Questions, ideas or a listing that does not look right? Write to us through the contact form in the app or at ${supportEmail}. We read every message.</p>`,
  },
  {
    page_slug: 'privacy-policy',
    page_title: 'Privacy Policy',
    page_content: `<p>This policy explains what personal information Quorvel collects when you use our app and website, why we collect it and the choices you have. By using Quorvel you agree to the practices described here.</p>
<h3>1. Information we collect</h3>
<ul>
<li><strong>Account details:</strong> your name, e-mail address and, if you add them, your phone number, city and profile photo.</li>
<li><strong>Your ads:</strong> titles, descriptions, prices, photos and the location you choose for each ad.</li>
<li><strong>Messages:</strong> what you send to sellers and to our support team.</li>
<li><strong>Device information:</strong> the device type, app version and a push notification token, used to deliver notifications you asked for.</li>
</ul>
<h3>2. How we use it</h3>
<p>We use your information to run your account, publish and review your ads, connect buyers and sellers, send you codes and service messages, prevent fraud and abuse, and improve Quorvel. We do not sell your personal information.</p>
<h3>3. What other people see</h3>
<p>Your ads, your first name, your city and your profile photo are public. Your phone number appears on an ad only when you turn on “Show my phone number” for it. Your e-mail address is never shown on an ad.</p>
<h3>4. Security</h3>
<p>Passwords are stored only in hashed form, and sign-in tokens can be revoked by signing out. No system is perfectly secure, so please use a password you do not use anywhere else.</p>
<h3>5. Keeping and deleting data</h3>
<p>We keep your data while your account is open. When you delete your account, your ads are taken offline and your sign-in sessions end; records we must keep by law are retained only as long as required.</p>
<h3>6. Your choices</h3>
<ul>
<li>Edit your profile and ads at any time from the app.</li>
<li>Turn push notifications off in your device settings.</li>
<li>Ask for a copy of your data, or its correction, by writing to ${supportEmail}.</li>
</ul>
<h3>7. Changes</h3>
<p>If we change this policy in a way that matters, we will tell you in the app before the change takes effect.</p>`,
  },
  {
    page_slug: 'terms-of-services',
    page_title: 'Terms of Service',
    page_content: `<p>These terms govern your use of Quorvel. Please read them carefully; by creating an account or posting an ad you accept them.</p>
<h3>1. Your account</h3>
<p>You must be at least 18 years old and give accurate information. You are responsible for everything that happens under your account, so keep your password private.</p>
<h3>2. Posting ads</h3>
<ul>
<li>Each ad must describe one real item, property, job or service that you are entitled to offer.</li>
<li>Photos must be your own and show the actual item.</li>
<li>Prices must be genuine; “contact for price” is allowed, misleading prices are not.</li>
<li>Ads may be reviewed before they go live and may be rejected or removed if they break these terms.</li>
</ul>
<h3>3. Prohibited items</h3>
<p>You may not list weapons, drugs, stolen goods, counterfeit products, wild animals, adult content, or anything whose sale is illegal in your area. We may remove such ads without notice and close the account.</p>
<h3>4. Plans and payments</h3>
<p>Free and paid posting plans set how many ads you can publish and for how long ads are featured. Paid plans are charged once, at the price shown before you confirm, and are not refundable once ads have been posted under them, except where the law says otherwise.</p>
<h3>5. Deals between users</h3>
<p>Quorvel brings buyers and sellers together but is not a party to their deals. We do not inspect items or guarantee payment, quality or delivery. Meet safely and check before you pay.</p>
<h3>6. Our liability</h3>
<p>We provide Quorvel “as is”. To the extent the law allows, we are not liable for losses arising from deals between users or from interruptions of the service.</p>
<h3>7. Ending your use</h3>
<p>You can delete your account at any time from your profile. We may suspend accounts that break these terms or put other users at risk.</p>`,
  },
  {
    page_slug: 'safety-tips',
    page_title: 'Safety Tips',
    page_content: `<p>Most deals on Quorvel go smoothly. These habits keep it that way.</p>
<h3>Meeting in person</h3>
<ul>
<li>Meet in a busy public place in daylight: a café, a mall or the lobby of a bank.</li>
<li>Bring a friend for high-value items, and tell someone where you are going.</li>
<li>For cars and bikes, check the papers (RC, insurance, PUC) and take a test ride together.</li>
</ul>
<h3>Paying and getting paid</h3>
<ul>
<li>Inspect the item before you pay. Never pay an advance to “reserve” something you have not seen.</li>
<li>Never share an OTP, your UPI PIN or card details. Receiving money never needs a PIN.</li>
<li>Be wary of buyers who offer more than the asking price or want to pay through a courier.</li>
</ul>
<h3>Renting a home</h3>
<ul>
<li>Visit the flat and meet the owner before paying a deposit.</li>
<li>Ask for a written rental agreement and a receipt for every payment.</li>
</ul>
<h3>Spotting a scam</h3>
<p>Prices far below market, pressure to decide now, requests to continue on another app and stories about being posted abroad are all warning signs. If something feels wrong, walk away.</p>
<h3>Tell us</h3>
<p>Use “Report” on any ad that looks suspicious. Our team reviews every report, and your name is never shared with the seller.</p>`,
  },
];

/**
 * Sixteen entries, stored with sort values 0 to 15 in this order. Several answers quote concrete
 * limits, such as 8 photos per ad and 10 minutes for a code. These are literals in the text, not
 * read from any constant, so they have to be edited by hand when the limits change. The answers on
 * plans and featured days likewise have to agree with the packages that the seed creates.
 */
export const faqs: SeedFaq[] = [
  {
    faq_question: 'Is Quorvel free to use?',
    faq_answer:
      '<p>Browsing, searching, saving ads and contacting sellers are always free. Posting starts with a free plan; paid plans add more ads and featured days.</p>',
  },
  {
    faq_question: 'How do I post an ad?',
    faq_answer:
      '<p>Tap the <strong>+</strong> button, add up to 8 photos, choose a category, write a title, a description and a price, pick your location and tap <strong>Post ad</strong>.</p>',
  },
  {
    faq_question: 'Why is my ad "under review"?',
    faq_answer:
      '<p>Some ads are checked by our team before they go live. This usually takes a few minutes; you will get a notification as soon as your ad is approved.</p>',
  },
  {
    faq_question: 'My ad was rejected. What can I do?',
    faq_answer:
      '<p>Open <strong>My ads</strong> to see the reason. Edit the ad to fix the problem and save it; it will be reviewed again.</p>',
  },
  {
    faq_question: 'How do posting plans work?',
    faq_answer:
      '<p>A posting plan sets how many ads you can publish and for how many days each new ad is featured. Everyone can start on the free plan. Open <strong>Packages</strong> from the menu to compare the plans and buy one; it takes effect as soon as the payment is confirmed.</p>',
  },
  {
    faq_question: 'How do I make my ad featured?',
    faq_answer:
      '<p>Featured days come with your posting plan: every ad you post under a plan with featured days is featured for that many days. Choose such a plan under <strong>Packages</strong>, then post your ad.</p>',
  },
  {
    faq_question: 'What does a featured ad get?',
    faq_answer:
      '<p>Featured ads carry a badge and are shown at the top of the home screen and of search results for the number of days your plan includes.</p>',
  },
  {
    faq_question: 'How do I contact a seller?',
    faq_answer:
      '<p>Open the ad and tap <strong>Message</strong> to send the seller a note. If the seller shows a phone number, you can also tap <strong>Call</strong>.</p>',
  },
  {
    faq_question: 'Can I hide my phone number?',
    faq_answer:
      '<p>Yes. Your number appears only on ads where you turn on <em>Show my phone number</em>. Buyers can always reach you by message.</p>',
  },
  {
    faq_question: 'How do I pause or remove an ad?',
    faq_answer:
      '<p>In <strong>My ads</strong>, open the ad’s menu to deactivate it for a while, or delete it. Deleted ads can be restored until you remove them for good.</p>',
  },
  {
    faq_question: 'I did not receive my verification code.',
    faq_answer:
      '<p>Check your spam folder, then tap <strong>Resend code</strong> after the countdown. A code is valid for 10 minutes and a new one replaces the old.</p>',
  },
  {
    faq_question: 'How do I reset my password?',
    faq_answer:
      '<p>On the sign-in screen tap <strong>Forgot password?</strong>, enter your e-mail address and follow the code we send you.</p>',
  },
  {
    faq_question: 'Which payment methods are accepted for plans?',
    faq_answer:
      '<p>Cards, Razorpay, PayPal, SSLCOMMERZ and bank transfer, depending on what is enabled in your region. You will see the available methods at checkout.</p>',
  },
  {
    faq_question: 'How do I stay safe when buying?',
    faq_answer:
      '<p>Meet in a public place, inspect before you pay and never share an OTP or PIN. Read our <a href="safety-tips">safety tips</a> for more.</p>',
  },
  {
    faq_question: 'How do I report a suspicious ad?',
    faq_answer:
      '<p>Open the ad and tap <strong>Report</strong>, choose a reason and add a note if you like. Our team checks every report.</p>',
  },
  {
    faq_question: 'How do I delete my account?',
    faq_answer:
      '<p>Go to <strong>Profile › Edit profile › Delete account</strong> and confirm with your password. All your ads are taken offline.</p>',
  },
];
