// Every country with its international dialing code, shown by the app as "Name (+code)".
const table = `
Afghanistan|93
Albania|355
Algeria|213
Andorra|376
Angola|244
Antigua and Barbuda|1-268
Argentina|54
Armenia|374
Australia|61
Austria|43
Azerbaijan|994
Bahamas|1-242
Bahrain|973
Bangladesh|880
Barbados|1-246
Belarus|375
Belgium|32
Belize|501
Benin|229
Bhutan|975
Bolivia|591
Bosnia and Herzegovina|387
Botswana|267
Brazil|55
Brunei|673
Bulgaria|359
Burkina Faso|226
Burundi|257
Cambodia|855
Cameroon|237
Canada|1
Cape Verde|238
Central African Republic|236
Chad|235
Chile|56
China|86
Colombia|57
Comoros|269
Congo|242
Costa Rica|506
Croatia|385
Cuba|53
Cyprus|357
Czech Republic|420
Democratic Republic of the Congo|243
Denmark|45
Djibouti|253
Dominica|1-767
Dominican Republic|1-809
East Timor|670
Ecuador|593
Egypt|20
El Salvador|503
Equatorial Guinea|240
Eritrea|291
Estonia|372
Eswatini|268
Ethiopia|251
Fiji|679
Finland|358
France|33
Gabon|241
Gambia|220
Georgia|995
Germany|49
Ghana|233
Greece|30
Grenada|1-473
Guatemala|502
Guinea|224
Guinea-Bissau|245
Guyana|592
Haiti|509
Honduras|504
Hong Kong|852
Hungary|36
Iceland|354
India|91
Indonesia|62
Iran|98
Iraq|964
Ireland|353
Israel|972
Italy|39
Ivory Coast|225
Jamaica|1-876
Japan|81
Jordan|962
Kazakhstan|7
Kenya|254
Kiribati|686
Kosovo|383
Kuwait|965
Kyrgyzstan|996
Laos|856
Latvia|371
Lebanon|961
Lesotho|266
Liberia|231
Libya|218
Liechtenstein|423
Lithuania|370
Luxembourg|352
Macau|853
Madagascar|261
Malawi|265
Malaysia|60
Maldives|960
Mali|223
Malta|356
Marshall Islands|692
Mauritania|222
Mauritius|230
Mexico|52
Micronesia|691
Moldova|373
Monaco|377
Mongolia|976
Montenegro|382
Morocco|212
Mozambique|258
Myanmar|95
Namibia|264
Nauru|674
Nepal|977
Netherlands|31
New Zealand|64
Nicaragua|505
Niger|227
Nigeria|234
North Korea|850
North Macedonia|389
Northern Cyprus|90-392
Norway|47
Oman|968
Pakistan|92
Palau|680
Palestine|970
Panama|507
Papua New Guinea|675
Paraguay|595
Peru|51
Philippines|63
Poland|48
Portugal|351
Puerto Rico|1-787
Qatar|974
Romania|40
Russia|7
Rwanda|250
Saint Kitts and Nevis|1-869
Saint Lucia|1-758
Saint Vincent and the Grenadines|1-784
Samoa|685
San Marino|378
Sao Tome and Principe|239
Saudi Arabia|966
Senegal|221
Serbia|381
Seychelles|248
Sierra Leone|232
Singapore|65
Slovakia|421
Slovenia|386
Solomon Islands|677
Somalia|252
South Africa|27
South Korea|82
South Sudan|211
Spain|34
Sri Lanka|94
Sudan|249
Suriname|597
Sweden|46
Switzerland|41
Syria|963
Taiwan|886
Tajikistan|992
Tanzania|255
Thailand|66
Togo|228
Tonga|676
Trinidad and Tobago|1-868
Tunisia|216
Turkey|90
Turkmenistan|993
Tuvalu|688
Uganda|256
Ukraine|380
United Arab Emirates|971
United Kingdom|44
United States|1
Uruguay|598
Uzbekistan|998
Vanuatu|678
Vatican City|379
Venezuela|58
Vietnam|84
Yemen|967
Zambia|260
Zimbabwe|263
`;

/**
 * Ids come from the position in the table, so Afghanistan is 1 and Albania is 2. A line inserted
 * in the middle moves every later id, while a database that is already seeded keeps the old
 * numbers. The trim matters because the template starts and ends with a line break: without it an
 * empty first line would take id 1 and shift all the others.
 */
export const countries: Array<{ id: number; nameEn: string }> = table
  .trim()
  .split('\n')
  .map((line, i) => {
    // The bar separates the fields because names contain spaces and hyphens, and codes may contain
    // hyphens too. The code stays text: "1-268" is no number.
    const [name, code] = line.split('|');
    // Turkey|90 becomes "Turkey (+90)". The seeding code finds that entry by the name and the
    // space after it, so this format is relied on elsewhere. A code does not identify a country:
    // Canada and United States both have 1.
    return { id: i + 1, nameEn: `${name} (+${code})` };
  });
