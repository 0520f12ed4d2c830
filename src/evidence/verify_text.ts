/*
 * Builds the plain-text guide that tells a recipient how to check an evidence bundle. The result
 * is one template string: the device code is the only input, and the file names come from
 * BUNDLE_FILES, so the commands follow that list when a name in it changes. The three steps build
 * on each other: the root vouches for the signer, the signer's key for the manifest, and the
 * manifest for the hashes of the files.
 */
import { BUNDLE_FILES as F } from './bundle_manifest';

/**
 * VERIFY.txt: how a recipient checks the bundle by hand with sha256sum and openssl. The commands
 * are run as written by the bundle's tests.
 */
export function verifyText(deviceCode: string): string {
  // Line breaks and indentation in the literal are part of the output. A dollar sign starts a
  // substitution only when a brace follows, so $hash and $file reach the shell loop unchanged,
  // while the backticks around the npm command need their backslashes or they would end the
  // string.
  return `How to check this evidence bundle
=================================

This bundle was made by the Fieldstamp app on the device with the code ${deviceCode}.

What it proves: the app installed on that device made these photo files, logged each one with its
place and time when it was taken, in this order, and nothing in them has changed since. What it
does not prove: that the place or the clock were true. A position can be faked and a clock set by
hand; clearing the app's site data ends the device's identity and starts a new one.

Unzip the bundle into a folder of its own and run these commands in that folder.

1. The signer certificate belongs to the device's root certificate:

     openssl verify -CAfile ${F.root} ${F.signer}

   prints "${F.signer}: OK". The device code is the first eight digits of the root's fingerprint:

     openssl x509 -in ${F.root} -noout -fingerprint -sha256

2. The manifest was signed by that device and not changed since:

     openssl x509 -in ${F.signer} -noout -pubkey > signer-key.pem
     openssl dgst -sha256 -verify signer-key.pem -signature ${F.signature} ${F.manifest}

   prints "Verified OK".

3. Every file is the one the manifest names:

     sha256sum -c ${F.sums}

   prints "OK" after each file, and then

     while read -r hash file; do grep -q "$hash" ${F.manifest} || echo "NOT IN THE MANIFEST: $file"; done < ${F.sums}

   prints nothing.

${F.manifest} lists each photo with its SHA-256, record, album, coordinates, times, accuracy and its
entry in ${F.log}. ${F.log} holds the device's capture log from the first photo's entry to the
latest: each line is signed by the device and names the hash of the line before it, so no entry can
be removed, changed or moved without breaking the chain. Deleted photos leave a deletion entry.
\`npm run verify -- bundle.zip\` in the app's source checks all of this, the log's chain and each
entry's signature included. ${F.csv}, ${F.geojson} and ${F.kml} are the same places for
spreadsheets and map tools.
`;
}
