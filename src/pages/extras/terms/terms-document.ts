/**
 * The terms and conditions shown on the terms page. The document is shipped with the app and always
 * shown in English, whatever the display language. It is trusted static markup: keep to plain
 * paragraphs, bold, underline and line breaks, with no scripts, handlers or external resources.
 */
export const TERMS_HTML: string = `
<h3 style="text-align:center"><b>PRIVACY POLICY, TERMS, AND CONDITIONS</b></h3>

<p>These terms set out how <b>Pelrix Telematics Ltd</b> ("we", "us", "our"), a company registered in England
and Wales, provides the <b>Pelrix</b> GPS tracking service: the Pelrix trackers, the Pelrix mobile app and the
Pelrix web portal (together, "the Service"). By buying a Pelrix tracker, creating an account or using the app
you agree to these terms and to the way we handle your information as described below. If you do not agree,
please do not use the Service.</p>

<p>You must be at least 18 years old to open an account. You agree to use the Service only for lawful purposes.
In particular, you must not use a Pelrix tracker to follow or monitor another person without their knowledge
and consent, unless you are legally entitled to do so, for example as the parent or guardian of a child in your
care. You are responsible for keeping your login details safe and for everything done under your account. We may
suspend or close an account that is used unlawfully or in breach of these terms.</p>

<p><b>Privacy Policy</b></p>
<p>We take your privacy seriously and handle personal data in line with the UK General Data Protection
Regulation and the Data Protection Act 2018. Pelrix Telematics Ltd is the data controller for the personal data
described in this document.</p>
<p>We use your personal data only to provide, maintain and improve the Service, to take payment, to answer your
support requests and to tell you about matters that affect your account. We do not sell your personal data, and
we do not pass it to other companies for their own marketing.</p>
<p>You have the right to ask for a copy of the personal data we hold about you, to have it corrected or erased,
and to object to or restrict the way we use it. To make a request, write to our support team from the Support
page of the app. You can also complain to the Information Commissioner's Office (ICO) if you are unhappy with how
we have handled your data.</p>

<p><b>Indemnification</b></p>
<p>You agree to indemnify Pelrix Telematics Ltd, its directors, staff and suppliers against any claims, losses,
damages, costs and expenses (including reasonable legal fees) that arise from your use of the Service in breach of
these terms or of the law, including any claim by a person who was tracked without their consent.</p>
<p>The Service helps you locate your property; it is not a guarantee against theft or loss. It is not an emergency
service and must not be relied on where life or safety is at risk. In an emergency, always call 999.</p>
<p>Nothing in these terms limits our liability for death or personal injury caused by our negligence, for fraud,
or for anything else that cannot be limited by law. Otherwise, our total liability to you is limited to the amount
you paid us for the Service in the twelve months before the claim arose.</p>

<p><b>Refund &amp; Return Policy</b></p>
<p>If you bought a Pelrix tracker directly from us, you may return it within 14 days of delivery for a full
refund, provided it is unused, undamaged and in its original packaging with all its accessories. Please contact
our support team before sending anything back so that we can give you a returns reference. Return postage is paid
by you unless the tracker is faulty.</p>
<p>If a tracker develops a fault within 12 months of purchase through no misuse on your part, we will repair or
replace it free of charge. None of this affects your statutory rights under the Consumer Rights Act 2015.</p>
<p><u>Pelrix Tracking Software</u></p>
<p>Access to the Pelrix Tracking Software is sold in service periods of whole months, priced and paid in pounds
sterling (GBP). A service period starts when the tracker is activated or, for a top-up, when the current period
ends.</p>
<p>Once a service period has started it is non-refundable. This applies even if the tracker is lost, stolen,
switched off or out of network coverage, and unused months cannot be moved to another tracker. If you pay for a
top-up by mistake and it has not yet started, contact us within 14 days and we will refund it in full.</p>

<p><b>Changes to Terms of Service</b></p>
<p>We may change these terms from time to time, for example to reflect changes in the law, in our prices or in
the way the Service works. The version shown in the app is the one that applies to you.</p>
<p>If a change significantly affects you, we will tell you by e-mail or in the app at least 30 days before it
takes effect. If you do not accept the change, you may stop using the Service before that date; if you carry on
using it afterwards, you accept the new terms. A price change applies only to service periods bought after it
takes effect.</p>

<p><b>Regarding Information, We Collect</b></p>
<p>When you register, we collect your name, your e-mail address and your password, and the IMEI number and name
of each tracker you add. When you pay, PayPal handles your card or account details; we receive a confirmation of
the payment and never see your full card number.</p>
<p>While a tracker is in service it sends us its position, speed, direction, altitude, battery level, ignition
state and alarm events. When you use the "My location" feature, the app uses your phone's location to show where
you are on the map and to plan a route; this is not added to your tracking history.</p>
<p>If you allow notifications, we store an identifier for your phone so that we can send you alarms. We also
keep the messages you send to our support team and basic technical details, such as the app version and phone
model, which help us put problems right.</p>

<p><b>Regarding Security</b></p>
<p>Connections between the app and our servers are encrypted, passwords are stored only in a scrambled (hashed)
form, and access to customer data is limited to the staff who need it to run and support the Service.</p>
<p>No system is completely secure, however. Please choose a strong password that you do not use anywhere else,
keep it to yourself, and sign out of the app on any phone you no longer use. The app keeps your login details on
your phone so that it can sign you in automatically; they are removed when you sign out. If you think someone
else has access to your account, change your password straight away and let us know.</p>

<p><b>Regarding Cookies</b></p>
<p>Our web portal and payment pages use cookies, which are small text files stored by your browser. Essential
cookies keep you signed in and make payments work, and cannot be switched off. We also use a few analytics
cookies to understand how the portal is used, and we set these only if you agree.</p>
<p>The mobile app does not use advertising cookies. You can clear or block cookies in your browser settings at
any time, although parts of the portal may then stop working. PayPal may set its own cookies when you pay; these
are covered by PayPal's own privacy policy.</p>

<p><b>Regarding GPS Tracking History</b></p>
<p>Every position and event your tracker reports is stored as its tracking history, so that you can replay
routes, review stops and look back at alarms. We keep tracking history for 12 months; older records are deleted
automatically.</p>
<p>When a service period ends and is not renewed, the tracker stops reporting. Its stored history is kept for a
further 90 days, so that it is still there if you top up, and is then deleted. If you close your account, we
delete its tracking history within 30 days, unless the law requires us to keep it.</p>
<p>Anyone who can sign in to your account can see its tracking history, so share your login details with care.
We disclose tracking history to anyone else only if you ask us to or if we are legally required to, for example
by a court order or a lawful request from the police.</p>

<p><b>Service / GSM Network Availability</b></p>
<p>Pelrix trackers find their position by GPS and send it to us over the mobile (GSM) network, so the Service
depends on satellite reception and on mobile networks that we do not control. Positions may be late, less
accurate or missing in places such as underground car parks, tunnels, large buildings, remote rural areas, and
abroad where roaming is not available. A tracker with a flat battery cannot report at all.</p>
<p>We aim to keep our servers running around the clock, but we may need to interrupt the Service for
maintenance, and we will do so at quiet times wherever we can. We are not responsible for failures of mobile
networks, GPS satellites or your phone, and we do not refund or extend a service period because of poor
coverage.</p>

<p><b>Updates to this policy</b></p>
<p>We may update this privacy policy and these terms and conditions from time to time. Significant changes will
be announced in the app or by e-mail, and the latest version is always the one shown here.</p>
<p>If you have any questions about this document or about how we handle your data, please contact us from the
Support page of the app.<br><br>Pelrix Telematics Ltd<br>Last updated: March 2025</p>
`;
