// Settings of the landing site: the maker, its contact address, its domain and its rights line.
export const SITE = {
  maker: 'Quelt Systems',
  email: 'hello@quelt.example',
  domain: 'quelt.example',
  rights: '© 2026 Quelt Systems. All rights reserved.',
  rightsNo: '© 2026 Quelt Systems. Alle rettigheter forbeholdt.',
  launcher: '/pages/core/index',
};
