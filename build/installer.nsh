; Windows installer include of the default brand.
!define BRAND_ID "pavello"
!define BRAND_DISPLAY_NAME "Pavello"
!define BRAND_PRODUCT_NAME "Pavello"
!define BRAND_PROTOCOL "pavello"
