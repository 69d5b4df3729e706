// Before any test: the generated assets that modules require (the icon font) must exist.
const { buildIconFont } = require('../scripts/icon_font');

module.exports = () => {
  buildIconFont();
};
