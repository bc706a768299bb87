import type { SecureContextOptions, TlsOptions } from 'node:tls';

/**
 * TLS 1.2 only with suites of ephemeral key exchange (ECDHE) and AEAD ciphers, so that a recorded
 * session cannot be read later with the server's key; TLS 1.3 has no other kind. Every Android
 * phone that runs the app speaks these.
 */
export const TLS_SETTINGS: Pick<TlsOptions & SecureContextOptions, 'minVersion' | 'ciphers' | 'honorCipherOrder'> = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
};
