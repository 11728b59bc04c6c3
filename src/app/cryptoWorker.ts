// Entry of the crypto worker: OpenPGP work with the unlocked key, away from the page's thread.
import { expose } from 'comlink';
import { createCryptoWorkerApi } from './cryptoWorkerApi';

expose(createCryptoWorkerApi());
