import type { AddedTexts } from './types';

// Texts of the drivers screens that the fixed tables do not hold: editing and deleting a driver.
export default {
  en: {
    editDriver: 'Edit Driver',
    driverCredentialsFixed: 'The email address and password cannot be changed here',
    deleteDriverTitle: 'Delete driver',
    deleteDriverQuestion: 'Are you sure you want to delete this driver?',
  },
  ar: {
    editDriver: 'تعديل السائق',
    driverCredentialsFixed: 'لا يمكن تغيير البريد الإلكتروني وكلمة المرور هنا',
    deleteDriverTitle: 'حذف السائق',
    deleteDriverQuestion: 'هل أنت متأكد أنك تريد حذف هذا السائق؟',
  },
  pt: {
    editDriver: 'Editar motorista',
    driverCredentialsFixed: 'O e-mail e a senha não podem ser alterados aqui',
    deleteDriverTitle: 'Excluir motorista',
    deleteDriverQuestion: 'Tem certeza de que deseja excluir este motorista?',
  },
  fr: {
    editDriver: 'Modifier le chauffeur',
    driverCredentialsFixed: "L'adresse e-mail et le mot de passe ne peuvent pas être modifiés ici",
    deleteDriverTitle: 'Supprimer le chauffeur',
    deleteDriverQuestion: 'Voulez-vous vraiment supprimer ce chauffeur ?',
  },
  id: {
    editDriver: 'Ubah Pengemudi',
    driverCredentialsFixed: 'Alamat email dan kata sandi tidak dapat diubah di sini',
    deleteDriverTitle: 'Hapus pengemudi',
    deleteDriverQuestion: 'Apakah Anda yakin ingin menghapus pengemudi ini?',
  },
  es: {
    editDriver: 'Editar conductor',
    driverCredentialsFixed: 'El correo electrónico y la contraseña no se pueden cambiar aquí',
    deleteDriverTitle: 'Eliminar conductor',
    deleteDriverQuestion: '¿Seguro que quieres eliminar este conductor?',
  },
  tr: {
    editDriver: 'Sürücüyü Düzenle',
    driverCredentialsFixed: 'E-posta adresi ve şifre burada değiştirilemez',
    deleteDriverTitle: 'Sürücüyü sil',
    deleteDriverQuestion: 'Bu sürücüyü silmek istediğinizden emin misiniz?',
  },
  it: {
    editDriver: 'Modifica autista',
    driverCredentialsFixed: "L'indirizzo e-mail e la password non possono essere modificati qui",
    deleteDriverTitle: 'Elimina autista',
    deleteDriverQuestion: 'Vuoi davvero eliminare questo autista?',
  },
  sw: {
    editDriver: 'Hariri Dereva',
    driverCredentialsFixed: 'Barua pepe na nenosiri haviwezi kubadilishwa hapa',
    deleteDriverTitle: 'Futa dereva',
    deleteDriverQuestion: 'Una uhakika unataka kumfuta dereva huyu?',
  },
} as const satisfies AddedTexts<
  'editDriver' | 'driverCredentialsFixed' | 'deleteDriverTitle' | 'deleteDriverQuestion'
>;
