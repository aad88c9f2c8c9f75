import { seedContactPhone } from '../../domain/content/lists/contact.js';
import type { Seed } from './index.js';

/** The contact number lives in the database, edited from the console; its first value is the setting's. */
export const contactPhoneSeed: Seed = {
  name: 'contact-phone',
  async run(db, settings) {
    await seedContactPhone(db, settings.support.contactPhone, Date.now());
  },
};
